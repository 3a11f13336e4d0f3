// The zip capability: archives of text entries with traditional (ZipCrypto)
// password encryption, which the maker's other programs read and write. The
// password is a secret setting, named by the page as "${secret:NAME}", so it
// never reaches the page.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createCallOrder } from './call-order';
import * as crypto from 'node:crypto';
import { configure, TextReader, TextWriter, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import type { ZipApi, ZipTextEntry } from '../../core/platform/host-api';
import { PathGuard } from './path-guard';

configure({ useWebWorkers: false });

/** Secrets that may serve as an archive password. */
export const ZIP_PASSWORD_SECRETS: ReadonlySet<string> = new Set(['telemetryZipPassword']);

const MAX_ARCHIVE_BYTES = 16 * 1024 * 1024;

export interface ZipOptions {
  guard: PathGuard;
  secrets?: Record<string, string>;
  /**
   * This install's own password, asked for at first use when no password is
   * configured. Not the maker's shared one: an archive that it does not open
   * was written by another program and must be left alone.
   */
  ownPassword?: () => string | null;
}

function zipError(code: string, message: string): Error & { code: string } {
  const e = new Error(`${code}: ${message}`) as Error & { code: string };
  e.code = code;
  return e;
}

export function createZip(opts: ZipOptions): ZipApi {
  const secrets = opts.secrets ?? {};
  // One write at a time per target, in call order, so the last call always wins whole.
  const serial = createCallOrder();

  function password(ref: unknown): { value: string; own: boolean } {
    const m = typeof ref === 'string' ? /^\$\{secret:([A-Za-z0-9_.-]+)\}$/.exec(ref) : null;
    if (!m || !ZIP_PASSWORD_SECRETS.has(m[1])) throw zipError('ESECRET', 'the password must name an archive secret setting');
    if (secrets[m[1]]) return { value: secrets[m[1]], own: false };
    const own = opts.ownPassword?.();
    if (!own) throw zipError('ESECRET', `the setting "${m[1]}" is not set`);
    return { value: own, own: true };
  }


  return {
    zip: (entries: ZipTextEntry[], target: string, passwordRef: string): Promise<void> =>
      serial(() => opts.guard.checkPlaceAsync(target), async (file) => {
        const pw = password(passwordRef).value;
        if (!Array.isArray(entries) || !entries.length) throw zipError('EINVAL', 'an archive needs at least one entry');
        const writer = new ZipWriter(new Uint8ArrayWriter(), { password: pw, zipCrypto: true, level: 6 });
        for (const entry of entries) {
          if (typeof entry?.fileName !== 'string' || !entry.fileName || typeof entry.content !== 'string') throw zipError('EINVAL', 'malformed archive entry');
          await writer.add(entry.fileName, new TextReader(entry.content));
        }
        const bytes = await writer.close();
        await fsp.mkdir(path.dirname(file), { recursive: true });
        const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
        try {
          await fsp.writeFile(tmp, bytes, { mode: 0o600 });
          await fsp.rename(tmp, file);
        } catch (e) {
          await fsp.rm(tmp, { force: true }).catch(() => undefined);
          throw e;
        }
      }),

    async unzip(source: string, passwordRef: string): Promise<string> {
      const file = await opts.guard.checkAsync(source);
      const { value: pw, own } = password(passwordRef);
      const st = await fsp.stat(file);
      if (st.size > MAX_ARCHIVE_BYTES) throw zipError('EZIP', `the archive is larger than ${MAX_ARCHIVE_BYTES} bytes`);
      const data = await fsp.readFile(file);
      const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(data)));
      try {
        const entries = await reader.getEntries();
        const first = entries[0];
        if (!first || first.directory || !('getData' in first) || !first.getData) throw zipError('EZIP', 'the archive holds no file');
        return await first.getData(new TextWriter('utf-8'), { password: pw, checkSignature: true });
      } catch (e: any) {
        if (typeof e?.code === 'string' && String(e.message).startsWith(e.code)) throw e;
        if (own && e?.message === 'Invalid password') throw zipError('EFOREIGN', "the archive was written with another password than this install's own");
        throw zipError('EZIP', e?.message ? String(e.message) : 'the archive cannot be read');
      } finally {
        await reader.close().catch(() => undefined);
      }
    },
  };
}
