// Which folder settings of an earlier version may count as picked. Before the
// host kept its own record, any page script could set such a value, so a
// value that would open the disk, the home folder, the system or the program's
// own folders is not taken over.
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface AdoptionRules {
  home: string;
  /** The program's folders (data, company, shell data): neither they, what holds them, nor what lies inside them. */
  programFolders: string[];
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

const POSIX_SYSTEM = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib32', '/lib64', '/libx32', '/opt', '/proc', '/root', '/run', '/sbin', '/snap', '/srv', '/sys', '/usr', '/var'];
const MACOS_SYSTEM = ['/Applications', '/Library', '/System', '/private', '/cores'];
/** Folders that only hold others (mount points): a folder inside may be the user's, the folder itself is not. */
const POSIX_HOLDERS = ['/home', '/media', '/mnt', '/Users', '/Volumes', '/tmp'];

const inside = (p: string, folder: string, sep: string) => p === folder || p.startsWith(folder.endsWith(sep) ? folder : folder + sep);

function realOrSelf(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

function systemFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform !== 'win32') return platform === 'darwin' ? [...POSIX_SYSTEM, ...MACOS_SYSTEM] : POSIX_SYSTEM;
  const drive = env['SystemDrive'] || 'C:';
  return [
    env['SystemRoot'] || `${drive}\\Windows`,
    env['ProgramFiles'] || `${drive}\\Program Files`,
    env['ProgramFiles(x86)'] || `${drive}\\Program Files (x86)`,
    env['ProgramData'] || `${drive}\\ProgramData`,
  ];
}

/** Why `folder` is not taken over, or null when it may count as picked. */
export function adoptionRefusal(folder: string, rules: AdoptionRules): string | null {
  const platform = rules.platform ?? process.platform;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const fold = (s: string) => (platform === 'win32' || platform === 'darwin' ? s.toLowerCase() : s);
  if (!p.isAbsolute(folder)) return 'not an absolute path';
  let st: fs.Stats;
  try {
    st = fs.statSync(folder);
  } catch {
    return 'it does not exist';
  }
  if (!st.isDirectory()) return 'not a folder';
  const c = fold(realOrSelf(folder));
  const same = (other: string) => c === fold(realOrSelf(other));
  if (c === fold(p.parse(c).root)) return 'the root of a disk';
  if (same(rules.home)) return 'the home folder itself';
  if (platform !== 'win32' && POSIX_HOLDERS.some(same)) return 'a folder that holds the users\' or the disks\' folders';
  for (const sys of systemFolders(platform, rules.env ?? process.env)) {
    if (inside(c, fold(sys), p.sep) || inside(c, fold(realOrSelf(sys)), p.sep)) return 'a system folder';
  }
  for (const own of rules.programFolders) {
    const o = fold(realOrSelf(own));
    if (inside(o, c, p.sep)) return "it holds the program's own folders";
    if (inside(c, o, p.sep)) return "inside the program's own folders";
  }
  return null;
}
