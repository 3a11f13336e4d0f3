// The network capability: HTTP(S) made by the host for the page, with
// time-outs and size caps. Secrets are filled in here from the settings, so
// the page never holds them.
import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import type { LookupFunction } from 'node:net';
import type { NetApi, NetDownload, NetRequest, NetResponse } from '../../core/platform/host-api';
import { HostEvents } from '../../core/platform/host-api';
import { PathGuard } from './path-guard';

export interface NetworkOptions {
  guard: PathGuard;
  emit: (event: string, payload: unknown) => void;
  secrets?: Record<string, string>;
  /** Extra trusted CA certificates (PEM). */
  ca?: string | Buffer;
  /** Name lookup; tests inject one so that no real name is ever resolved. */
  lookup?: LookupFunction;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/** Error with the condition's code first in its message, e.g. "ENOTFOUND: ...". */
export function netError(code: string, message: string): Error & { code: string } {
  const e = new Error(`${code}: ${message}`) as Error & { code: string };
  e.code = code;
  return e;
}

export function fillSecrets(text: string, secrets: Record<string, string>, allowed?: readonly string[]): string {
  return text.replace(/\$\{secret:([A-Za-z0-9_.-]+)\}/g, (m, name: string) => {
    if (allowed && !allowed.includes(name)) return m;
    if (!(name in secrets)) throw netError('ESECRET', `the setting "${name}" is not set`);
    return secrets[name];
  });
}

function checkUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw netError('EINVALIDURL', 'not a valid address');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw netError('EPROTOCOL', `only http and https are allowed, not ${u.protocol}`);
  return u;
}

function headerRecord(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

interface Opened {
  res: http.IncomingMessage;
  url: string;
  abort: () => void;
}

export function createNetwork(opts: NetworkOptions): NetApi {
  const secrets = opts.secrets ?? {};

  function open(req: NetRequest, redirectsLeft: number, deadline: { timer?: NodeJS.Timeout; fail?: (e: Error) => void }): Promise<Opened> {
    const url = checkUrl(fillSecrets(req.url, secrets));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k] = fillSecrets(String(v), secrets);
    const body =
      req.body === undefined ? undefined : req.bodyEncoding === 'base64' ? Buffer.from(req.body, 'base64') : Buffer.from(fillSecrets(req.body, secrets, req.bodySecrets ?? []), 'utf8');
    if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.length);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<Opened>((resolve, reject) => {
      const r = lib.request(
        url,
        { method: req.method ?? 'GET', headers, lookup: opts.lookup, ca: opts.ca ? [...tls.rootCertificates, opts.ca.toString()] : undefined },
        (res) => {
          const status = res.statusCode ?? 0;
          if (req.followRedirects !== false && [301, 302, 303, 307, 308].includes(status) && res.headers.location) {
            res.resume();
            if (redirectsLeft <= 0) return reject(netError('ETOOMANYREDIRECTS', 'too many redirects'));
            const next = new URL(res.headers.location, url).toString();
            const keep = status === 307 || status === 308;
            open({ ...req, url: next, method: keep ? req.method : 'GET', body: keep ? req.body : undefined }, redirectsLeft - 1, deadline).then(resolve, reject);
            return;
          }
          resolve({ res, url: url.toString(), abort: () => r.destroy() });
        },
      );
      deadline.fail = (e) => {
        r.destroy(e);
        reject(e);
      };
      r.on('error', (e: any) => reject(e?.code && !String(e.message).startsWith(e.code) ? netError(e.code, e.message) : e));
      r.end(body);
    });
  }

  function withDeadline<T>(timeoutMs: number, run: (d: { fail?: (e: Error) => void }) => Promise<T>): Promise<T> {
    const d: { fail?: (e: Error) => void; timer?: NodeJS.Timeout } = {};
    return new Promise<T>((resolve, reject) => {
      d.timer = setTimeout(() => {
        const e = netError('ETIMEDOUT', `no complete answer within ${timeoutMs} ms`);
        d.fail?.(e);
        reject(e);
      }, timeoutMs);
      run(d).then(resolve, reject).finally(() => clearTimeout(d.timer));
    });
  }

  return {
    request(req: NetRequest): Promise<NetResponse> {
      const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const maxBytes = req.maxBytes ?? DEFAULT_MAX_BYTES;
      return withDeadline(timeoutMs, async (d) => {
        const { res, url } = await open(req, MAX_REDIRECTS, d);
        const chunks: Buffer[] = [];
        let size = 0;
        await new Promise<void>((resolve, reject) => {
          d.fail = (e) => {
            res.destroy(e);
            reject(e);
          };
          if (req.responseType === 'none') {
            res.resume();
            return resolve();
          }
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size > maxBytes) {
              res.destroy();
              reject(netError('ETOOLARGE', `the answer is larger than ${maxBytes} bytes`));
              return;
            }
            chunks.push(c);
          });
          res.on('end', () => resolve());
          res.on('aborted', () => reject(netError('ECONNRESET', 'the answer was cut off')));
          res.on('error', (e: any) => reject(e?.code ? netError(e.code, e.message) : e));
        });
        const buf = Buffer.concat(chunks);
        return {
          status: res.statusCode ?? 0,
          headers: headerRecord(res.headers),
          body: req.responseType === 'base64' ? buf.toString('base64') : req.responseType === 'none' ? '' : buf.toString('utf8'),
          url,
        };
      });
    },

    download(req: NetDownload) {
      const target = opts.guard.check(req.path);
      const timeoutMs = req.timeoutMs ?? 10 * 60_000;
      const maxBytes = req.maxBytes ?? 2 * 1024 * 1024 * 1024;
      const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.download`);
      return withDeadline(timeoutMs, async (d) => {
        const { res } = await open({ url: req.url, headers: req.headers }, MAX_REDIRECTS, d);
        const status = res.statusCode ?? 0;
        const headers = headerRecord(res.headers);
        if (status < 200 || status >= 300) {
          res.resume();
          return { status, headers, bytes: 0, complete: false };
        }
        const total = res.headers['content-length'] ? Number(res.headers['content-length']) : null;
        let received = 0;
        const out = fs.createWriteStream(tmp);
        try {
          await new Promise<void>((resolve, reject) => {
            d.fail = (e) => {
              res.destroy(e);
              reject(e);
            };
            res.on('data', (c: Buffer) => {
              received += c.length;
              if (received > maxBytes) {
                res.destroy();
                reject(netError('ETOOLARGE', `the file is larger than ${maxBytes} bytes`));
                return;
              }
              if (req.progressId) opts.emit(HostEvents.netProgress, { progressId: req.progressId, received, total });
            });
            res.on('aborted', () => reject(netError('ECONNRESET', 'the transfer was cut off')));
            res.on('error', (e: any) => reject(e?.code ? netError(e.code, e.message) : e));
            out.on('error', reject);
            out.on('finish', () => resolve());
            res.pipe(out);
          });
          const complete = total === null || received === total;
          if (!complete) throw netError('ECONNRESET', `received ${received} of ${total} bytes`);
          await fsp.rename(tmp, target);
          return { status, headers, bytes: received, complete: true };
        } catch (e) {
          out.destroy();
          await fsp.rm(tmp, { force: true }).catch(() => undefined);
          throw e;
        }
      });
    },
  };
}
