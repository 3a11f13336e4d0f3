// Path joining and splitting for the running system, on the page (which has
// no Node modules). Mirrors the parts of Node's path module the page uses.

export interface PlatformPath {
  readonly sep: '/' | '\\';
  readonly delimiter: ':' | ';';
  join(...parts: string[]): string;
  normalize(p: string): string;
  dirname(p: string): string;
  basename(p: string, ext?: string): string;
  extname(p: string): string;
  isAbsolute(p: string): boolean;
  /** Splits a path into its folder, base name, name and extension. */
  parse(p: string): { root: string; dir: string; base: string; name: string; ext: string };
}

/**
 * Resolves '.' and '..' by using out as a stack; empty parts, left by leading or trailing
 * separators, are skipped.
 */
function normalizeParts(parts: string[], absolute: boolean): string[] {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // A '..' removes the last kept name but not an earlier '..', so relative '../../a' keeps
      // both. Under an absolute root there is nothing above to reach, so '/../x' becomes '/x'.
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  return out;
}

function makePath(win: boolean): PlatformPath {
  const sep = win ? '\\' : '/';
  // A backslash separates names only in the Windows helper; in the posix one it is an ordinary
  // character of a name.
  const isSep = (c: string) => c === '/' || (win && c === '\\');
  const splitRe = win ? /[\\/]+/ : /\/+/;

  /** Root of a path: "/", "C:\", "C:", "\\server\share\" or "". */
  const rootOf = (p: string): string => {
    if (!win) return p.startsWith('/') ? '/' : '';
    // The share form is tried first because its two leading separators would otherwise match the
    // single-separator case at the end.
    const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)/.exec(p);
    if (unc) return `\\\\${unc[1]}\\${unc[2]}\\`;
    const drive = /^[A-Za-z]:/.exec(p);
    // 'C:\a' has the root 'C:\', while 'C:a' has only 'C:', which normalize treats as relative and
    // so keeps a leading '..'.
    if (drive) return isSep(p.charAt(2)) ? drive[0] + '\\' : drive[0];
    return isSep(p.charAt(0)) ? '\\' : '';
  };

  const normalize = (p: string): string => {
    if (p === '') return '.';
    const root = rootOf(p);
    const absolute = root !== '' && (isSep(root.charAt(root.length - 1)));
    const trailing = isSep(p.charAt(p.length - 1));
    // The cut uses the root's length as written, since rootOf may rewrite it: '//srv//share/' has
    // 13 characters but its root '\\srv\share\' has 12.
    const body = normalizeParts(p.slice(rawRootLength(p)).split(splitRe), absolute).join(sep);
    if (!body) return root || '.';
    return root + body + (trailing ? sep : '');
  };

  const basenameOf = (p: string): string => {
    const rest = p.slice(rawRootLength(p)).split(splitRe).filter((s) => s !== '');
    return rest.length ? rest[rest.length - 1] : '';
  };

  const extname = (p: string): string => {
    const base = basenameOf(p);
    const dot = base.lastIndexOf('.');
    // A dot at index 0 marks a hidden name, not an extension: '.hidden' gives '', 'b.tar.gz' gives
    // '.gz'.
    return dot <= 0 ? '' : base.slice(dot);
  };

  /** Length of the root as written in p (separators unchanged). */
  const rawRootLength = (p: string): number => {
    if (!win) return p.startsWith('/') ? 1 : 0;
    const unc = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+[\\/]*/.exec(p);
    if (unc) return unc[0].length;
    if (/^[A-Za-z]:/.test(p)) return isSep(p.charAt(2)) ? 3 : 2;
    return isSep(p.charAt(0)) ? 1 : 0;
  };

  // For '/home/u/' the end moves from 8 to 7 past the trailing separator, then to 6 past 'u', and
  // the slice up to 5 gives '/home'. Without a folder part the result is the root or '.'.
  const dirname = (p: string): string => {
    if (p === '') return '.';
    const rootLen = rawRootLength(p);
    let end = p.length;
    while (end > rootLen && isSep(p.charAt(end - 1))) end--; // trailing separators
    while (end > rootLen && !isSep(p.charAt(end - 1))) end--; // the last name
    if (end <= rootLen) return rootLen ? p.slice(0, rootLen) : '.';
    return p.slice(0, end - 1);
  };

  const self: PlatformPath = {
    sep,
    delimiter: win ? ';' : ':',
    join: (...parts) => {
      // Empty parts must go before joining, or join('', 'a') would gain a leading separator and
      // turn absolute.
      const kept = parts.filter((x) => x !== '');
      if (!kept.length) return '.';
      return normalize(kept.join(sep));
    },
    normalize,
    dirname,
    basename: (p, ext) => {
      const base = basenameOf(p);
      return ext && base.endsWith(ext) && base !== ext ? base.slice(0, -ext.length) : base;
    },
    extname,
    isAbsolute: (p) => {
      if (!win) return p.startsWith('/');
      return /^[A-Za-z]:[\\/]/.test(p) || /^[\\/]/.test(p);
    },
    parse: (p) => {
      const rootLen = rawRootLength(p);
      const base = basenameOf(p);
      const ext = extname(p);
      // dirname answers '.' for a bare name, but parse must report an empty dir, so separators are
      // looked for first.
      const hasFolder = rootLen > 0 || [...p].some(isSep);
      return { root: p.slice(0, rootLen), dir: hasFolder ? dirname(p) : '', base, name: ext ? base.slice(0, -ext.length) : base, ext };
    },
  };
  return self;
}

export const posixPath: PlatformPath = makePath(false);
export const win32Path: PlatformPath = makePath(true);

/** The path helper for a platform name as Node reports it ("win32", "darwin", "linux"). */
export function pathFor(platform: string): PlatformPath {
  return platform === 'win32' ? win32Path : posixPath;
}

/** The running system's line end. */
export function lineEndFor(platform: string): string {
  return platform === 'win32' ? '\r\n' : '\n';
}
