// Descending, stable order of numeric keys: an LSD radix sort on digits of at most 16 bits,
// as few passes as the keys' range needs, each digit as narrow as that many passes allow (a
// small count table stays in cache). A comparison sort of 100,000 titles costs ~20 ms; this
// takes one pass for ratings and years, two for view counts.

const DIGIT_BITS = 16;
const TWO_32 = 4294967296;
// The keys' words, reused from sort to sort: arrays of a catalogue's size cost fresh memory each time.
let words = new Uint32Array(0);

/** Indices of keys ordered from the largest key to the smallest; equal keys keep index order. */
export function orderDesc(keys: Float64Array): Uint32Array {
  const n = keys.length;
  if (n < 256) {
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    return n < 2 ? order : order.sort((a, b) => keys[b]! - keys[a]! || a - b);
  }
  // Each key becomes an unsigned number, hi * 2^32 + lo, that grows as the key falls.
  if (words.length < 2 * n) words = new Uint32Array(2 * n);
  const lo = words.subarray(0, n);
  let hi: Uint32Array | null = null;
  let bits: number;
  const range = integerRange(keys);
  if (range !== null) {
    const { scale, max } = range;
    const span = max - range.min;
    if (span < TWO_32) {
      for (let i = 0; i < n; i++) lo[i] = max - Math.round(keys[i]! * scale);
    } else {
      hi = words.subarray(n, 2 * n);
      for (let i = 0; i < n; i++) {
        const v = max - Math.round(keys[i]! * scale);
        const h = Math.floor(v / TWO_32);
        hi[i] = h;
        lo[i] = v - h * TWO_32;
      }
    }
    bits = bitLength(span);
  } else {
    // IEEE bits made order-preserving as unsigned, then inverted for descending order.
    hi = words.subarray(n, 2 * n);
    const raw = new Uint32Array(keys.buffer, keys.byteOffset, n * 2);
    const little = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;
    for (let i = 0; i < n; i++) {
      let l = raw[little ? 2 * i : 2 * i + 1]!;
      let h = raw[little ? 2 * i + 1 : 2 * i]!;
      if (h & 0x80000000) {
        h = ~h;
        l = ~l;
      } else {
        h ^= 0x80000000;
      }
      hi[i] = ~h >>> 0;
      lo[i] = ~l >>> 0;
    }
    bits = 64;
  }
  if (hi) {
    const byHigh = fewHighWords(hi, bits - 32);
    if (byHigh) {
      // Keys like timestamps beside zeros: their high words take a few values, so one pass over
      // them splits the keys into runs and each run sorts by its low word alone, skipping the
      // digits it shares (all of them in a run of zeros).
      let start = 0;
      for (let end = 1; end <= n; end++) {
        if (end < n && hi[byHigh[end]!] === hi[byHigh[start]!]) continue;
        if (end - start > 1) sortRun(byHigh, start, end, lo, Math.min(bits, 32));
        start = end;
      }
      return byHigh;
    }
  }
  const order = sortWord(null, lo, Math.min(bits, 32));
  return hi ? sortWord(order, hi, bits - 32) : order;
}

/** Indices in order of their high words (one stable counting pass) when these take at most 4 values; else null. */
function fewHighWords(hi: Uint32Array, bits: number): Uint32Array | null {
  if (bits > DIGIT_BITS) return null;
  const n = hi.length;
  const size = 1 << bits;
  counts.fill(0, 0, size);
  for (let i = 0; i < n; i++) counts[hi[i]!]!++;
  let distinct = 0;
  let sum = 0;
  for (let d = 0; d < size; d++) {
    const c = counts[d]!;
    if (c !== 0 && ++distinct > 4) return null;
    counts[d] = sum;
    sum += c;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[counts[hi[i]!]!++] = i;
  return order;
}

/** Sorts order[start, end), which holds ascending indices, stably by the low `bits` bits of word. */
function sortRun(order: Uint32Array, start: number, end: number, word: Uint32Array, bits: number): void {
  const len = end - start;
  // Only the bits that differ within the run need digits; a run of equal words is done.
  const first = word[order[start]!]!;
  let differ = 0;
  for (let i = start; i < end; i++) differ |= word[order[i]!]! ^ first;
  if (differ === 0) return;
  bits = Math.min(bits, 32 - Math.clz32(differ));
  const passes = bits <= DIGIT_BITS ? 1 : 2;
  const lowBits = Math.ceil(bits / passes);
  const run = order.subarray(start, end);
  let src = run;
  let spare: Uint32Array | null = null;
  for (let p = 0; p < passes; p++) {
    const shift = p * lowBits;
    const mask = (1 << (p === 0 ? lowBits : bits - lowBits)) - 1;
    counts.fill(0, 0, mask + 1);
    for (let i = 0; i < len; i++) counts[(word[src[i]!]! >>> shift) & mask]!++;
    if (counts[(word[src[0]!]! >>> shift) & mask] === len) continue;
    let sum = 0;
    for (let d = 0; d <= mask; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    const dst = spare ?? new Uint32Array(len);
    for (let i = 0; i < len; i++) {
      const idx = src[i]!;
      dst[counts[(word[idx]! >>> shift) & mask]!++] = idx;
    }
    spare = src;
    src = dst;
  }
  if (src !== run) run.set(src);
}

const counts = new Uint32Array(2 << DIGIT_BITS);

/**
 * One or two stable counting passes over the low `bits` bits of a 32-bit word of each key (as
 * few as digits of DIGIT_BITS need, split evenly), continuing from `order` (null: index order).
 */
function sortWord(order: Uint32Array | null, word: Uint32Array, bits: number): Uint32Array {
  const n = word.length;
  const passes = bits <= 0 ? 0 : bits <= DIGIT_BITS ? 1 : 2;
  const lowBits = Math.ceil(bits / Math.max(passes, 1));
  const lowMask = (1 << lowBits) - 1;
  const highMask = (1 << (bits - lowBits)) - 1;
  const size = 1 << DIGIT_BITS;
  counts.fill(0, 0, lowMask + 1);
  counts.fill(0, size, size + highMask + 1);
  // Both passes' counts in one read of the word.
  if (passes === 2) {
    for (let i = 0; i < n; i++) {
      const w = word[i]!;
      counts[w & lowMask]!++;
      counts[size + ((w >>> lowBits) & highMask)]!++;
    }
  } else if (passes === 1) {
    for (let i = 0; i < n; i++) counts[word[i]! & lowMask]!++;
  }
  let src = order;
  let spare: Uint32Array | null = null;
  for (let p = 0; p < passes; p++) {
    const base = p * size;
    const shift = p * lowBits;
    const mask = p === 0 ? lowMask : highMask;
    // A digit every key shares moves nothing.
    if (counts[base + ((word[0]! >>> shift) & mask)] === n) continue;
    let sum = 0;
    for (let d = base; d <= base + mask; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    const dst = spare ?? new Uint32Array(n);
    if (src === null) {
      // The first pass that moves anything reads the keys in index order.
      for (let i = 0; i < n; i++) dst[counts[base + ((word[i]! >>> shift) & mask)]!++] = i;
    } else {
      for (let i = 0; i < n; i++) {
        const idx = src[i]!;
        dst[counts[base + ((word[idx]! >>> shift) & mask)]!++] = idx;
      }
    }
    spare = src;
    src = dst;
  }
  if (src === null) {
    // Every key equal so far.
    src = new Uint32Array(n);
    for (let i = 0; i < n; i++) src[i] = i;
  }
  return src;
}

/** Bits needed for a non-negative safe integer. */
function bitLength(v: number): number {
  let bits = 0;
  while (v >= TWO_32) {
    v = Math.floor(v / TWO_32);
    bits += 32;
  }
  return bits + (32 - Math.clz32(v));
}

/**
 * A power of ten (1 to 1000) that turns every key into a safe integer without changing its
 * order, with the least and greatest scaled key; null when there is none (then the float path sorts).
 */
function integerRange(keys: Float64Array): { scale: number; min: number; max: number } | null {
  for (const scale of [1, 10, 100, 1000]) {
    let ok = true;
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const r = Math.round(k * scale);
      if (r / scale !== k) {
        ok = false;
        break;
      }
      if (r < min) min = r;
      if (r > max) max = r;
    }
    if (ok && max - min <= Number.MAX_SAFE_INTEGER && Number.isSafeInteger(max) && Number.isSafeInteger(min)) return { scale, min, max };
  }
  return null;
}
