// Downloads an update installer into the user's downloads folder for the
// installer download request. The address comes from an outside service and
// the user runs the file, so: https only (redirects too), a cleaned file name
// that never replaces an existing file, a temporary file until the transfer is
// complete, and success only for a whole 2xx answer.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import * as path from 'node:path';
import * as tls from 'node:tls';

export interface InstallerDownloadOptions {
  folder: string;
  /** Extra trusted CA certificates (PEM). */
  ca?: string | Buffer;
  lookup?: LookupFunction;
  /** Fraction received, 0 to 1; only sent when the size is known. */
  onProgress?: (percent: number) => void;
  /** Checks each address (also after a redirect) and gives the name lookup to use; throws when it may not be reached. */
  target?: (raw: string) => { lookup: LookupFunction };
  /** Time without any data after which the transfer counts as failed. */
  idleTimeoutMs?: number;
  maxBytes?: number;
}

export interface InstallerDownloadResult {
  ok: boolean;
  /** The saved file when ok. */
  file?: string;
  error?: string;
}

const MAX_REDIRECTS = 5;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A file name that is safe on every system, from the last segment of the address. */
export function installerFileName(url: URL): string {
  const seg = url.pathname.split('/').filter(Boolean).pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(seg);
  } catch {
    name = seg;
  }
  name = name
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (WINDOWS_RESERVED.test(name)) name = '_' + name;
  if (name.length > 200) {
    const ext = path.extname(name).slice(0, 20);
    name = name.slice(0, 200 - ext.length) + ext;
  }
  return name || 'installer';
}

/** Moves the finished temporary file to the first free name "a.exe", "a (1).exe", ... without replacing anything. */
async function placeUnique(tmp: string, folder: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; i < 10_000; i++) {
    const candidate = path.join(folder, i === 0 ? name : `${stem} (${i})${ext}`);
    try {
      await fsp.link(tmp, candidate);
      return candidate;
    } catch (e: any) {
      if (e.code === 'EEXIST') continue;
      // no hard links here (some file systems): an exclusive copy never replaces either
      try {
        await fsp.copyFile(tmp, candidate, fs.constants.COPYFILE_EXCL);
        return candidate;
      } catch (e2: any) {
        if (e2.code === 'EEXIST') continue;
        throw e2;
      }
    }
  }
  throw new Error('no free file name');
}

function get(url: URL, o: InstallerDownloadOptions, redirects: number): Promise<{ res: IncomingMessage; url: URL }> {
  if (url.protocol !== 'https:') return Promise.reject(new Error(`EPROTOCOL: only https addresses are downloaded, not ${url.protocol}`));
  let lookup = o.lookup;
  try {
    if (o.target) lookup = o.target(url.toString()).lookup;
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise((resolve, reject) => {
    const req = https.get(url, { lookup, ca: o.ca ? [...tls.rootCertificates, o.ca.toString()] : undefined }, (res) => {
      const status = res.statusCode ?? 0;
      if ([301, 302, 303, 307, 308].includes(status) && res.headers.location) {
        res.resume();
        if (redirects <= 0) return reject(new Error('ETOOMANYREDIRECTS: too many redirects'));
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          return reject(new Error('EINVALIDURL: bad redirect'));
        }
        get(next, o, redirects - 1).then(resolve, reject);
        return;
      }
      resolve({ res, url });
    });
    req.setTimeout(o.idleTimeoutMs ?? 60_000, () => req.destroy(new Error('ETIMEDOUT: no answer')));
    req.on('error', reject);
  });
}

/** One transfer; resolves exactly once and never rejects. */
export async function downloadInstaller(rawUrl: unknown, o: InstallerDownloadOptions): Promise<InstallerDownloadResult> {
  let tmp: string | null = null;
  try {
    if (typeof rawUrl !== 'string') throw new Error('EINVAL: no address');
    const { res, url } = await get(new URL(rawUrl), o, MAX_REDIRECTS);
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      res.resume();
      throw new Error(`EHTTP: status ${status}`);
    }
    const lengthHeader = res.headers['content-length'];
    const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const maxBytes = o.maxBytes ?? 4 * 1024 * 1024 * 1024;
    if (total !== null && total > maxBytes) {
      res.destroy();
      throw new Error('ETOOLARGE: the file is too large');
    }
    await fsp.mkdir(o.folder, { recursive: true });
    const name = installerFileName(url);
    tmp = path.join(o.folder, `.${name}.${crypto.randomBytes(6).toString('hex')}.part`);
    const out = fs.createWriteStream(tmp, { flags: 'wx' });
    let received = 0;
    let lastStep = -1;
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const fail = (e: Error) => {
        if (failed) return;
        failed = true;
        res.destroy();
        out.destroy();
        reject(e);
      };
      res.setTimeout(o.idleTimeoutMs ?? 60_000, () => fail(new Error('ETIMEDOUT: the transfer stalled')));
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes || (total !== null && received > total)) return fail(new Error('ETOOLARGE: more data than announced'));
        if (total && o.onProgress) {
          const step = Math.floor((received / total) * 100);
          if (step !== lastStep) {
            lastStep = step;
            o.onProgress(received / total);
          }
        }
      });
      res.on('aborted', () => fail(new Error('ECONNRESET: the transfer was cut off')));
      res.on('error', (e) => fail(e));
      res.on('end', () => {
        if (!res.complete) fail(new Error('ECONNRESET: the transfer was cut off'));
      });
      out.on('error', (e) => fail(e));
      out.on('finish', () => {
        if (failed) return;
        if (!res.complete || (total !== null && received !== total)) return fail(new Error(`ECONNRESET: received ${received} of ${total ?? '?'} bytes`));
        resolve();
      });
      res.pipe(out);
    });
    const file = await placeUnique(tmp, o.folder, name);
    return { ok: true, file };
  } catch (e: any) {
    return { ok: false, error: String(e?.message ?? e) };
  } finally {
    if (tmp) await fsp.rm(tmp, { force: true }).catch(() => undefined);
  }
}

export interface InstallerDownloadHandlerOptions extends Omit<InstallerDownloadOptions, 'onProgress'> {
  /** Shows the saved file in the file manager. */
  reveal: (file: string) => Promise<void>;
}

/**
 * Serves the installer download request: progress while the transfer runs,
 * then exactly one outcome. Each request is its own transfer.
 */
export function registerInstallerDownload(
  hub: { on(role: string, h: (payload: unknown) => Promise<void>): void; send(role: string, payload?: unknown): void },
  roles: { request: string; progress: string; outcome: string },
  o: InstallerDownloadHandlerOptions,
): void {
  hub.on(roles.request, async (url) => {
    const r = await downloadInstaller(url, { ...o, onProgress: (percent) => hub.send(roles.progress, { percent }) });
    if (r.ok && r.file) await o.reveal(r.file).catch((e) => console.error(e));
    else console.error(`Installer download failed: ${r.error}`);
    hub.send(roles.outcome, r.ok);
  });
}
