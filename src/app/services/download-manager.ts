// Picks the file a new download is written to: the first free name in the
// video folder, "Title.ext", then "Title(1).ext", "Title(2).ext" ...
import type { FilesApi } from '../../../core/platform/host-api';
import { cleanFileName } from './file-name';
import { VIDEO_DIR_KEY, type StoreReader } from './path.service';

type FileProbe = Pick<FilesApi, 'exists' | 'mkdir'>;

/** The system's own path join: separators of the platform, no doubled ones. */
export function platformJoin(platform: string, folder: string, name: string): string {
  const win = platform === 'win32';
  const sep = win ? '\\' : '/';
  let dir = win ? folder.replace(/\//g, '\\') : folder;
  const unc = win && dir.startsWith('\\\\');
  dir = dir.replace(win ? /\\+/g : /\/+/g, sep);
  if (unc) dir = '\\' + dir;
  if (dir.length > 1 && dir.endsWith(sep) && !/^[A-Za-z]:\\$/.test(dir)) dir = dir.slice(0, -1);
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

const MAX_CANDIDATES = 100000;

export class DownloadManager {
  /** Targets of items that are still in the queue; they count as taken. */
  private readonly reserved = new Set<string>();

  constructor(
    private readonly store: StoreReader,
    private readonly files: FileProbe,
    private readonly platform: string,
  ) {}

  /** The cleaned name that a title is written under (before any number is added). */
  cleanTitle(title: string): string {
    return cleanFileName(title);
  }

  reserve(path: string): void {
    if (path) this.reserved.add(path);
  }

  release(path: string): void {
    this.reserved.delete(path);
  }

  isReserved(path: string): boolean {
    return this.reserved.has(path);
  }

  private async taken(path: string): Promise<boolean> {
    if (this.reserved.has(path)) return true;
    // A ".part" file is a transfer under way or an unfinished earlier one: writing
    // there would resume someone else's bytes. Both asked at once: each is a host call.
    const [file, part] = await Promise.all([this.files.exists(path), this.files.exists(path + '.part')]);
    return file || part;
  }

  /** Folder, chosen file name, and the name without the appended extension. */
  private async search(title: string, ext: string): Promise<{ folder: string; name: string; stem: string }> {
    const folder = String(this.store.getItem(VIDEO_DIR_KEY) ?? '');
    if (!(await this.files.exists(folder))) await this.files.mkdir(folder);
    const base = this.cleanTitle(title);
    const suffix = ext ? '.' + ext : '';
    let stem = base;
    for (let n = 1; n <= MAX_CANDIDATES; n++) {
      if (!(await this.taken(platformJoin(this.platform, folder, stem + suffix)))) break;
      stem = `${base}(${n})`;
    }
    return { folder, name: stem + suffix, stem };
  }

  /** getValidPath and getValidName (without extension) of one search: the queue needs both. */
  async chooseTarget(title: string, ext: string): Promise<{ path: string; stem: string }> {
    const { folder, name, stem } = await this.search(title, ext);
    return { path: platformJoin(this.platform, folder, name), stem };
  }

  /** The path in the video folder at which a new file named after the title is written. */
  async getValidPath(title: string, ext: string, _albumName = ''): Promise<string> {
    return (await this.chooseTarget(title, ext)).path;
  }

  /** The file name that getValidPath chooses at the same moment; without its extension unless keepExtension. */
  async getValidName(title: string, ext: string, _albumName = '', keepExtension = true): Promise<string> {
    const { name, stem } = await this.search(title, ext);
    return keepExtension ? name : stem;
  }
}
