/** A JSON integer member: absent or null gives 0, a number loses its fraction, anything else throws. */
export function strictInt(v: unknown, member: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${member}" is not a number`);
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A JSON floating-point member: absent or null gives 0, anything but a number throws. */
export function strictNumber(v: unknown, member: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${member}" is not a number`);
  return Number.isFinite(v) ? v : 0;
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
