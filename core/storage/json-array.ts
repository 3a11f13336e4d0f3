// Finds the elements of a JSON array text without parsing them, so a long
// stored list can be changed one element at a time. Works on texts and on
// UTF-8 bytes alike: every character it looks at is ASCII, and no byte of a
// multi-byte UTF-8 sequence is.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;

const blank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

interface Source {
  length: number;
  at(i: number): number;
  /** Index of the next quote at or after i, or -1. */
  quote(i: number): number;
}

/**
 * [start, end) of each top-level element, or null when the text is not an
 * array with well-nested brackets and closed strings. Element texts are not
 * checked further: a caller that needs valid elements parses them.
 */
function bounds(src: Source): number[] | null {
  const n = src.length;
  let i = 0;
  while (i < n && blank(src.at(i))) i++;
  if (src.at(i) !== OPEN_LIST) return null;
  i++;
  const out: number[] = [];
  let depth = 0;
  let start = -1;
  let last = -1; // end of the element's last non-blank character
  for (; i < n; i++) {
    const c = src.at(i);
    if (c === QUOTE) {
      if (start < 0) start = i;
      // skip the string: a quote preceded by an even run of backslashes ends it
      let j = i + 1;
      for (;;) {
        const q = src.quote(j);
        if (q < 0) return null;
        let k = q - 1;
        while (k > i && src.at(k) === BACKSLASH) k--;
        if ((q - 1 - k) % 2 === 0) {
          j = q;
          break;
        }
        j = q + 1;
      }
      i = j;
      last = i + 1;
      continue;
    }
    if (blank(c)) continue;
    if (depth === 0 && (c === COMMA || c === CLOSE_LIST)) {
      if (start < 0) {
        // "[]" is the only place an element may be missing
        if (c === CLOSE_LIST && out.length === 0) break;
        return null;
      }
      out.push(start, last);
      start = -1;
      if (c === CLOSE_LIST) break;
      continue;
    }
    if (start < 0) start = i;
    if (c === OPEN_LIST || c === OPEN_RECORD) depth++;
    else if (c === CLOSE_LIST || c === CLOSE_RECORD) {
      if (--depth < 0) return null;
    }
    last = i + 1;
  }
  if (i >= n) return null;
  for (i++; i < n; i++) if (!blank(src.at(i))) return null;
  return out;
}

/** The element texts of a JSON array text, or null when it is not one. */
export function splitJsonArray(text: string): string[] | null {
  const b = bounds({ length: text.length, at: (i) => text.charCodeAt(i), quote: (i) => text.indexOf('"', i) });
  if (!b) return null;
  const out = new Array<string>(b.length / 2);
  for (let k = 0; k < b.length; k += 2) out[k / 2] = text.slice(b[k], b[k + 1]);
  return out;
}

/** As splitJsonArray, on UTF-8 bytes; the parts share the buffer's memory. */
export function splitJsonArrayBytes(buf: Uint8Array): Uint8Array[] | null {
  const b = bounds({ length: buf.length, at: (i) => buf[i] ?? -1, quote: (i) => buf.indexOf(QUOTE, i) });
  if (!b) return null;
  const out = new Array<Uint8Array>(b.length / 2);
  for (let k = 0; k < b.length; k += 2) out[k / 2] = buf.subarray(b[k], b[k + 1]);
  return out;
}

/** Bytes of a text as UTF-8, without encoding it. */
export function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // a pair: 4 bytes for 2 units
      i++;
    } else n += 2;
  }
  return n;
}

/** Byte length of "[" + parts joined by "," + "]". */
export function listBytes(partBytes: number, count: number): number {
  return 2 + partBytes + Math.max(0, count - 1);
}

/** One change of a stored list: at index `at`, `remove` elements go and `insert` (element texts) come in. */
export interface ListSplice {
  at: number;
  remove: number;
  insert: string[];
}
