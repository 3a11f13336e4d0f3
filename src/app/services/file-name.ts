// Turns an outside title into a file name that is valid on Windows, macOS and
// Linux and cannot leave its folder. The ten-character rule of the download
// item comes first, so names that were fine before stay exactly the same.

/** The characters that a download item's file name never holds (each becomes one blank). */
const ITEM_CHARS = /[/\\?%*:|"<>]/g;
/** C0 controls, DEL and C1 controls (a NUL would even stop a child process from starting). */
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;
/** Device names that Windows reserves whatever the extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Room left for "(n)", the extension and yt-dlp's ".part"/".ytdl" within the 255-byte limit. */
export const MAX_NAME_BYTES = 200;
export const FALLBACK_NAME = 'download';

/** The download item's own rule: ten characters each replaced by one blank, nothing else changed. */
export function replaceItemChars(title: string): string {
  return String(title ?? '').replace(ITEM_CHARS, ' ');
}

function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    // One code point at a time, so a character is never cut in half.
    const n = new TextEncoder().encode(ch).length;
    if (bytes + n > maxBytes) break;
    bytes += n;
    out += ch;
  }
  return out;
}

/**
 * A file name (without extension) made from a title: no separators or control
 * characters, no trailing dots or blanks, never a reserved device name, at most
 * MAX_NAME_BYTES bytes of UTF-8, never empty.
 */
export function cleanFileName(title: string, maxBytes = MAX_NAME_BYTES): string {
  let name = replaceItemChars(title).replace(CONTROL_CHARS, ' ');
  name = cutToBytes(name, maxBytes);
  name = name.replace(/[. ]+$/, '');
  if (!name.trim() || /^\.+$/.test(name.trim())) return FALLBACK_NAME;
  // "CON.mp4" and "con .x" are as reserved as "CON": look at the part before the first point.
  const stem = name.split('.')[0].replace(/[ .]+$/, '');
  if (RESERVED.test(stem)) name = '_' + name;
  return name;
}

/** yt-dlp expands "%(...)s" in its output template; a literal "%" must be doubled. */
export function escapeOutputTemplate(path: string): string {
  return path.replace(/%/g, '%%');
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}
