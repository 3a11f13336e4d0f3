// The network capability: HTTP(S) made by the host for the page, with
// time-outs and size caps. Secrets are filled in here from the settings, so
// the page never holds them, and each only into requests to the origin of its
// own service: never into an address or header that came from an answer, and
// never across a redirect to another origin. Loopback and private-network
// addresses are reached only where a setting points there.
import * as dns from 'node:dns';
import * as net from 'node:net';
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
import { isLocalAddress } from './local-addresses';

export interface NetworkOptions {
  guard: PathGuard;
  emit: (event: string, payload: unknown) => void;
  secrets?: Record<string, string>;
  /** Extra trusted CA certificates (PEM). */
  ca?: string | Buffer;
  /** Name lookup; tests inject one so that no real name is ever resolved. */
  lookup?: LookupFunction;
  /** Secret name to the one origin it may be sent to; secrets not named here are never sent. */
  secretOrigins?: Record<string, string>;
  /** Origins that may lie on loopback or a private network (the configured services). */
  localOrigins?: string[];
  /** Further loopback or private hosts that may be reached, "host" or "host:port". */
  localAddresses?: string[];
  /** Where refused requests are reported. */
  log?: (message: string) => void;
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

const PLACEHOLDER = /\$\{secret:([A-Za-z0-9_.-]+)\}/g;

export function hasPlaceholder(text: string): boolean {
  return new RegExp(PLACEHOLDER.source).test(text);
}

/**
 * Fills "${secret:NAME}" placeholders for a request to `origin`. A secret
 * bound to another origin (or to none) is refused; `allowed` narrows further.
 */
export function fillSecrets(text: string, secrets: Record<string, string>, allowed?: readonly string[], origin?: string, bound?: Record<string, string>): string {
  return text.replace(PLACEHOLDER, (m, name: string) => {
    if (allowed && !allowed.includes(name)) return m;
    if (bound && bound[name] !== origin) throw netError('ESECRET', `the secret "${name}" belongs to another address than ${origin}`);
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

/**
 * Puts the placeholder back for every secret value in an answer's address or
 * header: a server may echo the filled address (a redirect relative to it, a
 * Location that repeats the query) and the page must never see the value.
 */
export function hideSecrets(text: string, secrets: Record<string, string>, names: Iterable<string>): string {
  let out = text;
  for (const name of names) {
    const value = secrets[name];
    if (!value) continue;
    const forms = new Set([value, encodeURIComponent(value), encodeURI(value)]);
    for (const form of forms) out = out.split(form).join(`\${secret:${name}}`);
  }
  return out;
}

/** Headers a browser drops when a redirect leads to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

function headerRecord(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

interface Opened {
  res: http.IncomingMessage;
  url: string;
  /** The answer's headers with every filled secret hidden again. */
  headers: Record<string, string>;
  abort: () => void;
}

export interface AddressCheckOptions {
  lookup?: LookupFunction;
  localOrigins?: string[];
  localAddresses?: string[];
}

/**
 * Checks an address before it is used: http or https only, and loopback or
 * private targets only where allowed. Gives the parsed address and a name
 * lookup that checks the resolved addresses too.
 */
export function createAddressCheck(opts: AddressCheckOptions): (raw: string) => { url: URL; lookup: LookupFunction } {
  const localOrigins = new Set(opts.localOrigins ?? []);
  const localHosts = new Set((opts.localAddresses ?? []).map((a) => a.toLowerCase()));
  const baseLookup: LookupFunction = opts.lookup ?? (dns.lookup as unknown as LookupFunction);
  const mayBeLocal = (u: URL) => localOrigins.has(u.origin) || localHosts.has(u.hostname.toLowerCase()) || localHosts.has(u.host.toLowerCase());
  const refusal = (u: URL, ip: string) =>
    netError('ELOCALADDRESS', `${u.origin} is a loopback or private-network address (${ip}); only a configured service or the "localAddresses" setting may point there`);
  return (raw: string) => {
    const url = checkUrl(raw);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const allowed = mayBeLocal(url);
    if (!allowed && (net.isIP(host) ? isLocalAddress(host) : /(^|\.)localhost$/i.test(host))) throw refusal(url, host);
    // a name may resolve to a local address too: the resolved addresses are checked before connecting
    const lookup: LookupFunction = (hostname, options: any, cb: any) =>
      baseLookup(hostname, options, (err: any, address: any, family?: any) => {
        if (err || allowed) return cb(err, address, family);
        const list = Array.isArray(address) ? address.map((a: any) => a.address) : [address];
        const bad = list.find((a: string) => isLocalAddress(a));
        if (bad) return cb(refusal(url, bad));
        cb(null, address, family);
      });
    return { url, lookup };
  };
}

export function createNetwork(opts: NetworkOptions): NetApi {
  const secrets = opts.secrets ?? {};
  const bound = opts.secretOrigins ?? {};
  const log = opts.log ?? (() => undefined);
  const target = createAddressCheck(opts);

  interface Hop {
    /** The page's request as the page sent it (placeholders unfilled). */
    req: NetRequest;
    /** The address of this hop; after a redirect it came from an answer. */
    address: string;
    fromAnswer: boolean;
    method: string;
    /** Null when the body was dropped. */
    body: string | undefined;
    /** Header names dropped on the way (credentials after a cross-origin redirect). */
    dropped: Set<string>;
    /** Secrets filled into any hop of this request: hidden again in the answer. */
    filled: Set<string>;
  }

  function open(hop: Hop, redirectsLeft: number, deadline: { timer?: NodeJS.Timeout; fail?: (e: Error) => void }): Promise<Opened> {
    const { req } = hop;
    const origin = (() => {
      try {
        return new URL(hop.address).origin;
      } catch {
        return '';
      }
    })();
    const fill = (text: string, allowed?: readonly string[]) => {
      const out = fillSecrets(text, secrets, allowed, origin, bound);
      for (const [, name] of text.matchAll(PLACEHOLDER)) if (!allowed || allowed.includes(name)) hop.filled.add(name);
      return out;
    };
    // an address from an answer is used as it came: a placeholder in it is only text
    const { url, lookup } = target(hop.fromAnswer ? hop.address : fill(hop.address));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) if (!hop.dropped.has(k.toLowerCase())) headers[k] = fill(String(v));
    const body =
      hop.body === undefined ? undefined : req.bodyEncoding === 'base64' ? Buffer.from(hop.body, 'base64') : Buffer.from(fill(hop.body, req.bodySecrets ?? []), 'utf8');
    if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.length);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise<Opened>((resolve, reject) => {
      const r = lib.request(
        url,
        { method: hop.method, headers, lookup, ca: opts.ca ? [...tls.rootCertificates, opts.ca.toString()] : undefined },
        (res) => {
          const status = res.statusCode ?? 0;
          if (req.followRedirects !== false && [301, 302, 303, 307, 308].includes(status) && res.headers.location) {
            res.resume();
            try {
              if (redirectsLeft <= 0) throw netError('ETOOMANYREDIRECTS', 'too many redirects');
              let next: URL;
              try {
                next = new URL(res.headers.location, url);
              } catch {
                throw netError('EINVALIDURL', 'the redirect names no valid address');
              }
              if (next.protocol !== 'http:' && next.protocol !== 'https:') {
                throw netError('EPROTOCOL', `a redirect from ${url.origin} to ${next.protocol} is not followed: only http and https are allowed`);
              }
              const keep = status === 307 || status === 308;
              const dropped = new Set(hop.dropped);
              let nextBody = keep ? hop.body : undefined;
              if (next.origin !== url.origin) {
                // as browsers and curl do: no credentials travel to another origin
                for (const k of Object.keys(req.headers ?? {})) {
                  if (CREDENTIAL_HEADERS.has(k.toLowerCase()) || hasPlaceholder(String(req.headers![k]))) dropped.add(k.toLowerCase());
                }
                if (nextBody !== undefined && req.bodyEncoding !== 'base64' && (req.bodySecrets ?? []).length && hasPlaceholder(nextBody)) {
                  log(`A redirect from ${url.origin} to ${next.origin} was followed without the request's secret-bearing body.`);
                  nextBody = undefined;
                }
              }
              const nextHop: Hop = { req, address: next.toString(), fromAnswer: true, method: keep ? hop.method : 'GET', body: nextBody, dropped, filled: hop.filled };
              open(nextHop, redirectsLeft - 1, deadline).then(resolve, reject);
            } catch (e: any) {
              log(`A request to ${url.origin} was stopped at its redirect: ${e?.message ?? e}`);
              if (e && typeof e === 'object') e.logged = true;
              r.destroy();
              reject(e);
            }
            return;
          }
          // the page's own address goes back unfilled, and no later address or header carries a filled secret
          const shown = hop.fromAnswer || !hasPlaceholder(hop.address) ? url.toString() : hop.address;
          const hide = (text: string) => hideSecrets(text, secrets, hop.filled);
          const headers = headerRecord(res.headers);
          for (const k of Object.keys(headers)) headers[k] = hide(headers[k]);
          resolve({ res, url: hide(shown), headers, abort: () => r.destroy() });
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

  const firstHop = (req: NetRequest): Hop => ({ req, address: req.url, fromAnswer: false, method: req.method ?? 'GET', body: req.body, dropped: new Set(), filled: new Set() });
  const refused = (e: any) => {
    if (!e?.logged && (e?.code === 'ELOCALADDRESS' || e?.code === 'ESECRET' || e?.code === 'EPROTOCOL')) log(`A request was refused: ${e.message}`);
    throw e;
  };
  const start = (hop: Hop, d: { fail?: (e: Error) => void }) => Promise.resolve().then(() => open(hop, MAX_REDIRECTS, d)).catch(refused);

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
        const { res, url, headers } = await start(firstHop(req), d);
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
          headers,
          body: req.responseType === 'base64' ? buf.toString('base64') : req.responseType === 'none' ? '' : buf.toString('utf8'),
          url,
        };
      });
    },

    async download(req: NetDownload) {
      const target = await opts.guard.checkPlaceAsync(req.path);
      const timeoutMs = req.timeoutMs ?? 10 * 60_000;
      const maxBytes = req.maxBytes ?? 2 * 1024 * 1024 * 1024;
      const tmp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.download`);
      return withDeadline(timeoutMs, async (d) => {
        const { res, headers } = await start(firstHop({ url: req.url, headers: req.headers }), d);
        const status = res.statusCode ?? 0;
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
