// The page's `app` capability: folders, locale and quitting.
import * as os from 'node:os';
import * as path from 'node:path';
import type { AppApi } from '../../core/platform/host-api';
import type { AppFolders } from '../config/app-folders';

export interface AppCapabilityOptions {
  folders: AppFolders;
  appPath: string;
  locale: string;
  systemLocale: string;
  /** Quitting closes the main window, so it goes through the close guard. */
  quit: () => Promise<void>;
}

/**
 * The options are read at each call, so a later change to the object shows in the answers.
 */
export function createAppApi(o: AppCapabilityOptions): AppApi {
  return {
    async getPath(name) {
      switch (name) {
        case 'userData':
          return o.folders.userData;
        case 'downloads':
          return o.folders.downloads;
        case 'home':
          return o.folders.home;
        case 'temp':
          return os.tmpdir();
        case 'appData':
          // The parent of the program's own folder: "/home/u/.config/app" gives "/home/u/.config".
          return path.dirname(o.folders.userData);
        default:
          // Thrown inside an async method, so the caller gets a rejected promise; a misspelt name
          // never falls back to some other folder.
          throw new Error(`EINVAL: unknown folder name ${String(name)}`);
      }
    },
    getAppPath: async () => o.appPath,
    getLocale: async () => o.locale,
    getSystemLocale: async () => o.systemLocale,
    quit: () => o.quit(),
  };
}
