// Descending, stable order of numeric keys: an LSD radix sort on 16-bit digits.
// A comparison sort of 100,000 titles costs ~20 ms; this takes a few.

const RADIX = 65536;
const histogram = new Uint32Array(4 * RADIX);
const TWO_32 = 4294967296;

/** Indices of keys ordered from the largest key to the smallest; equal keys keep index order. */
export function orderDesc(keys: Float64Array): Uint32Array {
  const n = keys.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (n < 2) return order;
  if (n < 256) return order.sort((a, b) => keys[b]! - keys[a]! || a - b);

  const lo = new Uint32Array(n);
  const hi = new Uint32Array(n);
  const scale = integerScale(keys);
  if (scale > 0) {
    // Integer keys (maybe after scaling): digits of (max - key), which grows as the key falls.
    let max = -Infinity;
    for (let i = 0; i < n; i++) max = Math.max(max, Math.round(keys[i]! * scale));
    for (let i = 0; i < n; i++) {
      const v = max - Math.round(keys[i]! * scale);
      const h = Math.floor(v / TWO_32);
      hi[i] = h;
      lo[i] = v - h * TWO_32;
    }
  } else {
    // IEEE bits made order-preserving as unsigned, then inverted for descending order.
    const bits = new Uint32Array(keys.buffer, keys.byteOffset, n * 2);
    const little = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;
    for (let i = 0; i < n; i++) {
      let l = bits[little ? 2 * i : 2 * i + 1]!;
      let h = bits[little ? 2 * i + 1 : 2 * i]!;
      if (h & 0x80000000) {
        h = ~h;
        l = ~l;
      } else {
        h ^= 0x80000000;
      }
      hi[i] = ~h >>> 0;
      lo[i] = ~l >>> 0;
    }
  }

  histogram.fill(0);
  for (let i = 0; i < n; i++) {
    const l = lo[i]!;
    const h = hi[i]!;
    histogram[l & 0xffff]!++;
    histogram[RADIX + (l >>> 16)]!++;
    histogram[2 * RADIX + (h & 0xffff)]!++;
    histogram[3 * RADIX + (h >>> 16)]!++;
  }

  let src = order;
  let dst = new Uint32Array(n);
  for (let pass = 0; pass < 4; pass++) {
    const base = pass * RADIX;
    const digits = pass < 2 ? lo : hi;
    const shift = pass % 2 === 1 ? 16 : 0;
    // A digit every key shares moves nothing.
    const first = digits[0]!;
    if (histogram[base + ((first >>> shift) & 0xffff)] === n) continue;
    let sum = 0;
    for (let d = 0; d < RADIX; d++) {
      const c = histogram[base + d]!;
      histogram[base + d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const idx = src[i]!;
      dst[histogram[base + ((digits[idx]! >>> shift) & 0xffff)]!++] = idx;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

/**
 * A power of ten (1 to 1000) that turns every key into a safe integer without
 * changing its order, or 0 when there is none (then the float path sorts).
 */
function integerScale(keys: Float64Array): number {
  for (const s of [1, 10, 100, 1000]) {
    let ok = true;
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const r = Math.round(k * s);
      if (r / s !== k) {
        ok = false;
        break;
      }
      if (r < min) min = r;
      if (r > max) max = r;
    }
    if (ok && max - min <= Number.MAX_SAFE_INTEGER && Number.isSafeInteger(max) && Number.isSafeInteger(min)) return s;
  }
  return 0;
}
