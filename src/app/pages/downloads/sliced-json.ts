// Reads the JSON text of a long array in slices: a stored download list of
// tens of megabytes parsed in one go holds the page for a fifth of a second.
// Each element is cut out at its top-level comma and parsed alone; between
// slices the page gets its turn.

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_SQUARE = 91;
const CLOSE_SQUARE = 93;
const OPEN_CURLY = 123;
const CLOSE_CURLY = 125;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The elements of the array that `text` holds, as JSON.parse would give them;
 * null when the text is not one well-formed JSON array (the caller then reads
 * it as it always did).
 */
export async function parseArrayInSlices(text: string, sliceChars = 1 << 20, turn: () => Promise<void> = nextTurn): Promise<unknown[] | null> {
  const n = text.length;
  let i = 0;
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_SQUARE) return null;
  i++;
  const out: unknown[] = [];
  let sliceEnd = i + sliceChars;
  for (;;) {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i >= n) return null;
    if (text.charCodeAt(i) === CLOSE_SQUARE && out.length === 0) {
      i++;
      break;
    }
    const start = i;
    let depth = 0;
    let inString = false;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_SQUARE || c === OPEN_CURLY) depth++;
      else if (c === CLOSE_SQUARE || c === CLOSE_CURLY) {
        if (depth === 0) break;
        depth--;
      } else if (c === COMMA && depth === 0) break;
    }
    if (i >= n) return null;
    try {
      out.push(JSON.parse(text.slice(start, i)));
    } catch {
      return null;
    }
    const c = text.charCodeAt(i);
    i++;
    if (c === CLOSE_SQUARE) break;
    if (i >= sliceEnd) {
      await turn();
      sliceEnd = i + sliceChars;
    }
  }
  while (i < n && isSpace(text.charCodeAt(i))) i++;
  return i === n ? out : null;
}
