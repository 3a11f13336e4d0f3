// Builds a single-file copy of Debian's yt-dlp (a Python zip application: a
// "#!/usr/bin/env python3" line followed by a zip), the same layout as the
// program file the download server hands out. Built once per version and
// cached in the temporary folder, keyed by the installed module.
//
// The copy carries a small extractor for loopback fixture links
// (http://127.0.0.1:PORT/fixture/NAME), which returns the JSON that the
// fixture server gives for NAME: made-up items and playlists with any formats,
// without a real site. It matches nothing else, so no test reaches outside.
import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { testCacheFolder } from './temp-folders';

const SYSTEM_PYTHON = '/usr/bin/python3';

const FIXTURE_EXTRACTOR = `# Test-only extractor: loopback fixture links return their JSON as the item.
from yt_dlp.extractor.common import InfoExtractor


class LyrovaneFixtureIE(InfoExtractor):
    IE_NAME = 'lyrovanefixture'
    _VALID_URL = r'https?://127\\.0\\.0\\.1:\\d+/fixture/(?P<id>[A-Za-z0-9_.-]+)'

    def _real_extract(self, url):
        video_id = self._match_id(url)
        return self._download_json(url, video_id, note='Reading fixture')
`;

/** Where Debian's yt-dlp module lies (resolved, not assumed). */
export function ytdlpModuleDir(): string {
  return execFileSync(SYSTEM_PYTHON, ['-c', 'import yt_dlp, os; print(os.path.dirname(yt_dlp.__file__))'], { encoding: 'utf8' }).trim();
}

export interface ZipappOptions {
  /** Version text the copy prints for --version (default: the installed one). */
  version?: string;
  /** Leave out the loopback fixture extractor. */
  withoutFixtureExtractor?: boolean;
}

function cacheKey(moduleDir: string, opts: ZipappOptions): string {
  const stat = fs.statSync(path.join(moduleDir, 'version.py'));
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(['pyc', moduleDir, stat.mtimeMs, stat.size, opts.version ?? '', !!opts.withoutFixtureExtractor, FIXTURE_EXTRACTOR]))
    .digest('hex')
    .slice(0, 16);
}

/** Path of a built copy (built when missing). */
export function buildYtdlpZipapp(opts: ZipappOptions = {}): string {
  const moduleDir = ytdlpModuleDir();
  const cacheDir = testCacheFolder('ytdlp-zipapp');
  const out = path.join(cacheDir, `yt-dlp-${cacheKey(moduleDir, opts)}`);
  if (fs.existsSync(out)) return out;

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-ytdlp-build-'));
  try {
    const src = path.join(work, 'src');
    fs.cpSync(moduleDir, path.join(src, 'yt_dlp'), {
      recursive: true,
      filter: (p) => !p.includes(`${path.sep}__pycache__`) && !p.includes(`${path.sep}__pyinstaller`),
    });
    if (opts.version) {
      const vfile = path.join(src, 'yt_dlp', 'version.py');
      fs.writeFileSync(vfile, fs.readFileSync(vfile, 'utf8').replace(/^__version__ = .*$/m, `__version__ = '${opts.version}'`));
    }
    if (!opts.withoutFixtureExtractor) {
      const dir = path.join(src, 'yt_dlp_plugins', 'extractor');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'lyrovane_fixture.py'), FIXTURE_EXTRACTOR);
    }
    fs.writeFileSync(path.join(src, '__main__.py'), 'import sys\nimport yt_dlp\n\nif __name__ == "__main__":\n    sys.exit(yt_dlp.main())\n');
    // Compiled modules beside the sources: a zip cannot hold the interpreter's cache, and compiling a
    // thousand modules at every start makes each run slow.
    execFileSync(SYSTEM_PYTHON, ['-m', 'compileall', '-q', '-b', '--invalidation-mode', 'unchecked-hash', src], { stdio: 'pipe' });
    const tmpOut = path.join(work, 'yt-dlp');
    execFileSync(SYSTEM_PYTHON, ['-m', 'zipapp', src, '-o', tmpOut, '-p', '/usr/bin/env python3', '-c'], { stdio: 'pipe' });
    fs.chmodSync(tmpOut, 0o755);
    // Another test file may build the same copy at once: the rename is atomic.
    const staged = `${out}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.copyFileSync(tmpOut, staged);
    fs.chmodSync(staged, 0o755);
    fs.renameSync(staged, out);
    return out;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Puts a copy in place as the program's working copy (e.g. in a test host's data folder). */
export function installYtdlp(dataFolder: string, opts: ZipappOptions = {}, fileName = 'yt-dlp'): string {
  const target = path.join(dataFolder, fileName);
  fs.mkdirSync(dataFolder, { recursive: true });
  fs.copyFileSync(buildYtdlpZipapp(opts), target);
  fs.chmodSync(target, 0o755);
  return target;
}
