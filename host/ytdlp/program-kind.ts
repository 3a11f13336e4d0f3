// Tells whether a file is a program of this system's kind: PE on Windows,
// Mach-O on macOS, ELF elsewhere, or (not on Windows) a Python zip
// application: a "#!" line followed by a zip archive.

export interface KindCheck {
  ok: boolean;
  kind?: 'pe' | 'mach-o' | 'elf' | 'python-zipapp';
  reason: string;
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => b[at + i] === x);

const MACHO = [
  [0xfe, 0xed, 0xfa, 0xce],
  [0xce, 0xfa, 0xed, 0xfe],
  [0xfe, 0xed, 0xfa, 0xcf],
  [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe], // universal
];

function isPE(b: Uint8Array): boolean {
  if (b.length < 0x40 || !startsWith(b, [0x4d, 0x5a])) return false;
  const at = b[0x3c] | (b[0x3d] << 8) | (b[0x3e] << 16) | (b[0x3f] << 24);
  return at > 0 && at + 4 <= b.length && startsWith(b, [0x50, 0x45, 0, 0], at);
}

function isZipApp(b: Uint8Array): boolean {
  if (!startsWith(b, [0x23, 0x21])) return false; // "#!"
  const lf = b.indexOf(0x0a);
  if (lf < 0 || lf > 512) return false;
  if (!startsWith(b, [0x50, 0x4b, 0x03, 0x04], lf + 1)) return false; // first local file header
  // End of the central directory: within the last 22 + 65535 bytes.
  for (let i = b.length - 22; i >= Math.max(lf + 1, b.length - 22 - 65535); i--) {
    if (startsWith(b, [0x50, 0x4b, 0x05, 0x06], i)) return true;
  }
  return false;
}

export function checkProgramKind(bytes: Uint8Array, platform: string): KindCheck {
  const refuse = (expected: string): KindCheck => ({ ok: false, reason: `${whatItIs(bytes)}, not ${expected}` });
  if (platform === 'win32') return isPE(bytes) ? { ok: true, kind: 'pe', reason: '' } : refuse('a Windows program');
  if (isZipApp(bytes)) return { ok: true, kind: 'python-zipapp', reason: '' };
  if (platform === 'darwin') return MACHO.some((m) => startsWith(bytes, m)) ? { ok: true, kind: 'mach-o', reason: '' } : refuse('a macOS program');
  return startsWith(bytes, [0x7f, 0x45, 0x4c, 0x46]) ? { ok: true, kind: 'elf', reason: '' } : refuse(`a program for ${platform}`);
}

/** What a refused file is, in words for the log: another system's program, a script, some text, or unknown bytes. */
function whatItIs(b: Uint8Array): string {
  if (isPE(b)) return 'it is a Windows program';
  if (MACHO.some((m) => startsWith(b, m))) return 'it is a macOS program';
  if (startsWith(b, [0x7f, 0x45, 0x4c, 0x46])) return 'it is a program of another system (ELF)';
  const head = b.subarray(0, 4096);
  const text = head.length > 0 && head.every((x) => x === 0x09 || x === 0x0a || x === 0x0d || x >= 0x20);
  if (text) {
    const first = Buffer.from(head).toString('utf8').split(/\r?\n/)[0].trim();
    const shown = JSON.stringify(first.length > 60 ? first.slice(0, 60) + '…' : first);
    return startsWith(b, [0x23, 0x21]) ? `it is a text script (${shown})` : `it is a text file (beginning ${shown})`;
  }
  return b.length ? 'it is no known kind of program' : 'it is empty';
}

/** "2024.03.10.232142" gives local midnight of 2024-03-10; null when the text is no such date. */
export function versionDate(version: string): Date | null {
  const parts = version.trim().split('.').slice(0, 3);
  if (parts.length < 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}
