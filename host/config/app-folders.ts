// Where the program keeps its files, per system. Windows and macOS follow the
// maker's rule; Linux (development and tests) follows the XDG base folders.
import * as os from 'node:os';
import * as path from 'node:path';
import { COMPANY_NAME, PRODUCT_NAME } from './product';

export interface AppFolders {
  home: string;
  /** Root under which company and program folders lie. */
  dataRoot: string;
  /** dataRoot/company: shared by the maker's programs. */
  company: string;
  /** dataRoot/company/program: log, settings file, yt-dlp. */
  data: string;
  /** The shell's per-user data folder: key-value store, temp, browser profile. */
  userData: string;
  /** userData/temp. */
  temp: string;
  downloads: string;
}

export function appFolders(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): AppFolders {
  const p = platform === 'win32' ? path.win32 : path.posix;
  let dataRoot: string;
  let userData: string;
  if (platform === 'win32') {
    dataRoot = p.join(home, 'AppData', 'Local');
    userData = p.join(env['APPDATA'] || p.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  } else if (platform === 'darwin') {
    dataRoot = p.join(home, 'Library', 'Application Support');
    userData = p.join(dataRoot, PRODUCT_NAME);
  } else {
    dataRoot = env['XDG_DATA_HOME'] || p.join(home, '.local', 'share');
    userData = p.join(env['XDG_CONFIG_HOME'] || p.join(home, '.config'), PRODUCT_NAME);
  }
  const company = p.join(dataRoot, COMPANY_NAME);
  return {
    home,
    dataRoot,
    company,
    data: p.join(company, PRODUCT_NAME),
    userData,
    temp: p.join(userData, 'temp'),
    downloads: env['XDG_DOWNLOAD_DIR'] || p.join(home, 'Downloads'),
  };
}
