// Allocation-free text matching for per-title loops over large catalogues.
// Each fast path handles ASCII and hands anything else to the plain string methods.

const OTHER_SPACE = /\s/;

/** Whether a UTF-16 code unit is white space as String.prototype.trim sees it. */
export function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  return c > 127 && OTHER_SPACE.test(String.fromCharCode(c));
}

/**
 * Whether s[from, to) lower-cased equals an ASCII lower-case word, without
 * allocating; null when a non-ASCII character makes it a question for
 * toLowerCase. Only non-ASCII characters change length when lower-cased, so a
 * mismatch before the first of them is final.
 */
export function lowerEquals(s: string, from: number, to: number, word: string): boolean | null {
  if (to - from !== word.length) return false;
  for (let i = from; i < to; i++) {
    let c = s.charCodeAt(i);
    if (c >= 128) return null;
    if (c >= 65 && c <= 90) c += 32;
    if (c !== word.charCodeAt(i - from)) return false;
  }
  return true;
}

/**
 * A function giving the bits of the (lower-case, ASCII, at most 32) words that a text,
 * lower-cased, contains: bit b for words[b].
 */
export function keywordMask(words: readonly string[]): (text: string) => number {
  const { step, hits } = keywordAutomaton(words);
  const slow = (text: string): number => {
    const lower = text.toLowerCase();
    let g = 0;
    for (let b = 0; b < words.length; b++) if (lower.includes(words[b]!)) g |= 1 << b;
    return g;
  };
  return (text) => {
    // An Aho-Corasick walk over ASCII text finds every keyword in one pass with
    // no lower-cased copy; other text takes the plain road.
    let state = 0;
    let mask = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 128) return slow(text);
      if (c >= 65 && c <= 90) c += 32;
      state = step[state * 128 + c]!;
      mask |= hits[state]!;
    }
    return mask;
  };
}

/** The transition table (state × ASCII code) and per-state keyword bits of an Aho-Corasick automaton. */
function keywordAutomaton(words: readonly string[]): { step: Uint16Array; hits: Uint32Array } {
  const edges: Map<number, number>[] = [new Map()];
  const own: number[] = [0];
  words.forEach((w, b) => {
    let s = 0;
    for (let i = 0; i < w.length; i++) {
      const c = w.charCodeAt(i);
      let next = edges[s]!.get(c);
      if (next === undefined) {
        next = edges.length;
        edges.push(new Map());
        own.push(0);
        edges[s]!.set(c, next);
      }
      s = next;
    }
    own[s]! |= 1 << b;
  });
  const step = new Uint16Array(edges.length * 128);
  const hits = new Uint32Array(edges.length);
  const fail = new Uint16Array(edges.length);
  // Breadth first, so a state's fallback is finished before the state.
  const queue: number[] = [0];
  for (let q = 0; q < queue.length; q++) {
    const s = queue[q]!;
    hits[s] = own[s]! | (s === 0 ? 0 : hits[fail[s]!]!);
    for (let c = 0; c < 128; c++) {
      const next = edges[s]!.get(c);
      if (next === undefined) {
        step[s * 128 + c] = s === 0 ? 0 : step[fail[s]! * 128 + c]!;
      } else {
        fail[next] = s === 0 ? 0 : step[fail[s]! * 128 + c]!;
        step[s * 128 + c] = next;
        queue.push(next);
      }
    }
  }
  return { step, hits };
}

/** A test of whether a text, trimmed and lower-cased, is one of the (lower-case, ASCII) words. */
export function trimmedWordSet(words: readonly string[]): (text: string) => boolean {
  const all = new Set(words);
  const byLength = new Map<number, string[]>();
  for (const w of words) byLength.set(w.length, [...(byLength.get(w.length) ?? []), w]);
  return (text) => {
    let from = 0;
    let to = text.length;
    while (from < to && isSpace(text.charCodeAt(from))) from++;
    while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    const candidates = byLength.get(to - from);
    if (!candidates) return false;
    for (const c of candidates) {
      const eq = lowerEquals(text, from, to, c);
      if (eq === null) return all.has(text.trim().toLowerCase());
      if (eq) return true;
    }
    return false;
  };
}
