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
  const { classOf, step, hits } = keywordAutomaton(words);
  const slow = (text: string): number => {
    const lower = text.toLowerCase();
    let g = 0;
    for (let b = 0; b < words.length; b++) if (lower.includes(words[b]!)) g |= 1 << b;
    return g;
  };
  return (text) => {
    // An Aho-Corasick walk over ASCII text finds every keyword in one pass with
    // no lower-cased copy; other text takes the plain road. States are stored
    // multiplied by the row width, so each character costs one table read.
    let state = 0;
    let mask = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 128) return slow(text);
      state = step[state + classOf[c]!]!;
      mask |= hits[state]!;
    }
    return mask;
  };
}

/**
 * An Aho-Corasick automaton over classes of ASCII characters (each letter of the words, both
 * cases as one, and one class for every other character): classOf maps a code to its class,
 * step[state * width + class] is the next state times width, hits[state * width] the state's keyword bits.
 */
function keywordAutomaton(words: readonly string[]): { classOf: Uint8Array; step: Uint16Array; hits: Uint32Array } {
  const classOf = new Uint8Array(128);
  let classes = 1;
  for (const w of words) {
    for (let i = 0; i < w.length; i++) {
      const c = w.charCodeAt(i);
      if (classOf[c] !== 0) continue;
      classOf[c] = classes;
      if (c >= 97 && c <= 122) classOf[c - 32] = classes;
      classes++;
    }
  }
  const edges: Map<number, number>[] = [new Map()];
  const own: number[] = [0];
  words.forEach((w, b) => {
    let s = 0;
    for (let i = 0; i < w.length; i++) {
      const c = classOf[w.charCodeAt(i)]!;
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
  const width = classes;
  const next = new Uint16Array(edges.length * width);
  const hits = new Uint32Array(edges.length);
  const fail = new Uint16Array(edges.length);
  // Breadth first, so a state's fallback is finished before the state.
  const queue: number[] = [0];
  for (let q = 0; q < queue.length; q++) {
    const s = queue[q]!;
    hits[s] = own[s]! | (s === 0 ? 0 : hits[fail[s]!]!);
    for (let c = 0; c < width; c++) {
      const t = c === 0 ? undefined : edges[s]!.get(c);
      if (t === undefined) {
        next[s * width + c] = s === 0 ? 0 : next[fail[s]! * width + c]!;
      } else {
        fail[t] = s === 0 ? 0 : next[fail[s]! * width + c]!;
        next[s * width + c] = t;
        queue.push(t);
      }
    }
  }
  if (edges.length * width > 0xffff) throw new Error('too many keywords for one automaton');
  const step = next.map((t) => t * width);
  const hitsAt = new Uint32Array(step.length);
  hits.forEach((h, state) => (hitsAt[state * width] = h));
  return { classOf, step, hits: hitsAt };
}

/** A test of whether a text, trimmed and lower-cased, is one of the (lower-case, ASCII) words. */
export function trimmedWordSet(words: readonly string[]): (text: string) => boolean {
  const all = new Set(words);
  const byLength = new Map<number, string[]>();
  for (const w of words) byLength.set(w.length, [...(byLength.get(w.length) ?? []), w]);
  const longest = Math.max(0, ...words.map((w) => w.length));
  const lengths = new Uint8Array(longest + 1);
  for (const w of words) lengths[w.length] = 1;
  return (text) => {
    let to = text.length;
    if (to === 0) return false;
    // Most texts have no space at either end and a length no word has.
    if (to > longest || lengths[to] === 0) {
      if (!mayTrim(text.charCodeAt(0)) && !mayTrim(text.charCodeAt(to - 1))) return false;
    }
    let from = 0;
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

/** Whether a code unit may be white space that trim removes. */
function mayTrim(c: number): boolean {
  return c <= 32 || c >= 127;
}

const LOWER = Uint8Array.from({ length: 128 }, (_, c) => (c >= 65 && c <= 90 ? c + 32 : c));

function lowerHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + LOWER[s.charCodeAt(i)]!) | 0;
  return h;
}

/**
 * A function giving the index of the (lower-case, ASCII) word that a text, lower-cased, equals
 * exactly, or -1. One pass over the text's characters, compared by a hash and checked on a match.
 */
export function lowerWordIndex(words: readonly string[]): (text: string) => number {
  const longest = Math.max(0, ...words.map((w) => w.length));
  const lengths = new Uint8Array(longest + 1);
  for (const w of words) lengths[w.length] = 1;
  const hashes = Int32Array.from(words, lowerHash);
  return (text) => {
    const len = text.length;
    // Only a character outside ASCII can change length when lower-cased, and it never yields plain ASCII.
    if (len > longest || lengths[len] === 0) return -1;
    let h = 0;
    for (let i = 0; i < len; i++) {
      const c = text.charCodeAt(i);
      if (c >= 128) return words.indexOf(text.toLowerCase());
      h = (Math.imul(h, 31) + LOWER[c]!) | 0;
    }
    for (let b = 0; b < words.length; b++) if (hashes[b] === h && lowerEquals(text, 0, len, words[b]!) === true) return b;
    return -1;
  };
}
