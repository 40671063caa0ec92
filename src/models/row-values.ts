// Readers for column values of the library database: a missing or null value takes its default.

/** A column value as text: "" when absent or null. */
export function rowText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A column value as a number: 0 when absent, null or not a number. */
export function rowNumber(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string') n = Number(v);
  else return 0;
  return Number.isFinite(n) ? n : 0;
}

/** A column value as an integer: as rowNumber, with any fraction dropped. */
export function rowInt(v: unknown): number {
  return Math.trunc(rowNumber(v));
}
