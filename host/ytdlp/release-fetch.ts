// HTTPS GET of a release file that may answer through redirects to another
// host (a release page sends the program on to its file store). Only https is
// followed, a bounded number of times, and nothing secret is sent: no cookie,
// no authorization, only a fixed User-Agent.
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as tls from 'node:tls';
import type { LookupFunction } from 'node:net';
import type { IncomingMessage } from 'node:http';

export const MAX_REDIRECTS = 5;

export interface FetchOptions {
  /** Extra CA certificates (the tests' CA). */
  ca?: Buffer;
  lookup?: LookupFunction;
  timeoutMs: number;
  maxBytes: number;
}

export interface FetchAnswer {
  status: number;
  headers: Record<string, string>;
  /** Every address asked, the first one included; the last one gave this answer. */
  chain: string[];
  /** Bytes received of the body. */
  bytes: number;
  /** True when a 2xx answer arrived whole (its length matched when one was given). */
  complete: boolean;
  /** The start of the body of an answer outside 2xx, as text. */
  errorBody: string;
}

/** A request that got no usable answer (refused redirect, network failure, time-out, too large). */
export class FetchError extends Error {
  constructor(
    message: string,
    readonly bodyStarted = false,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ERROR_BODY_BYTES = 4096;

function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  return out;
}

function get(url: URL, opts: FetchOptions): Promise<{ res: IncomingMessage; abort: () => void }> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      url,
      {
        ca: opts.ca ? [...tls.rootCertificates, opts.ca.toString()] : undefined,
        lookup: opts.lookup,
        headers: { 'User-Agent': 'Lyrovane', Accept: '*/*' },
        agent: false,
        timeout: opts.timeoutMs,
      },
      (res) => resolve({ res, abort: () => req.destroy() }),
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error(`ETIMEDOUT: no answer from ${url.origin} within ${opts.timeoutMs} ms`), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
  });
}

/**
 * Follows the redirects of `start` and hands each 2xx body chunk to `sink`.
 * Fails with FetchError when no answer arrives; an answer outside 2xx comes
 * back with the start of its body.
 */
async function fetchAnswer(start: string, opts: FetchOptions, sink: (chunk: Buffer) => void): Promise<FetchAnswer> {
  const chain: string[] = [];
  let url: URL;
  try {
    url = new URL(start);
  } catch {
    throw new FetchError(`EINVAL: not an address: ${start}`);
  }
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'https:') throw new FetchError(`EPROTOCOL: refused to fetch ${url.href}: only https is used for the program file`);
    chain.push(url.href);
    let answer: { res: IncomingMessage; abort: () => void };
    try {
      answer = await get(url, opts);
    } catch (e: any) {
      throw new FetchError(`${e?.code ?? 'ERROR'}: ${e?.message ?? e}`);
    }
    const { res } = answer;
    const headers = headersOf(res);
    if (REDIRECTS.has(res.statusCode ?? 0) && headers['location']) {
      res.resume();
      if (hop >= MAX_REDIRECTS) throw new FetchError(`ELOOP: more than ${MAX_REDIRECTS} redirects from ${start}`);
      try {
        url = new URL(headers['location'], url);
      } catch {
        throw new FetchError(`EINVAL: a redirect to no address: ${headers['location']}`);
      }
      continue;
    }
    const status = res.statusCode ?? 0;
    const ok = status >= 200 && status < 300;
    return await new Promise<FetchAnswer>((resolve, reject) => {
      let bytes = 0;
      let errorBody = '';
      const timer = setTimeout(() => {
        answer.abort();
        reject(new FetchError(`ETIMEDOUT: the answer of ${url.origin} did not end within ${opts.timeoutMs} ms`, bytes > 0));
      }, opts.timeoutMs);
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (!ok) {
          if (errorBody.length < ERROR_BODY_BYTES) errorBody += chunk.toString('utf8').slice(0, ERROR_BODY_BYTES - errorBody.length);
          return;
        }
        if (bytes > opts.maxBytes) {
          clearTimeout(timer);
          answer.abort();
          reject(new FetchError(`E2BIG: the answer passed ${opts.maxBytes} bytes`, true));
          return;
        }
        sink(chunk);
      });
      res.on('end', () => {
        clearTimeout(timer);
        const length = headers['content-length'];
        const complete = ok && res.complete && (length === undefined || Number(length) === bytes);
        resolve({ status, headers, chain, bytes, complete, errorBody });
      });
      res.on('error', (e: any) => {
        clearTimeout(timer);
        reject(new FetchError(`${e?.code ?? 'ERROR'}: ${e?.message ?? e}`, bytes > 0));
      });
      res.on('aborted', () => {
        clearTimeout(timer);
        reject(new FetchError(`ECONNRESET: the answer of ${url.origin} broke off after ${bytes} bytes`, bytes > 0));
      });
    });
  }
}

/** Fetches `url` into `file` (created or replaced), closed before this resolves. */
export async function fetchToFile(url: string, file: string, opts: FetchOptions): Promise<FetchAnswer> {
  const out = fs.createWriteStream(file, { mode: 0o600 });
  const opened = new Promise<void>((resolve, reject) => {
    out.once('open', () => resolve());
    out.once('error', reject);
  });
  await opened;
  let writeError: Error | null = null;
  out.on('error', (e) => (writeError = e));
  let answer: FetchAnswer;
  try {
    answer = await fetchAnswer(url, opts, (chunk) => void out.write(chunk));
  } finally {
    await new Promise<void>((resolve) => out.end(() => resolve()));
  }
  if (writeError) throw writeError;
  return answer;
}

/** Fetches a small text file (a sums list). */
export async function fetchText(url: string, opts: FetchOptions): Promise<FetchAnswer & { text: string }> {
  const chunks: Buffer[] = [];
  const answer = await fetchAnswer(url, opts, (c) => void chunks.push(c));
  return { ...answer, text: Buffer.concat(chunks).toString('utf8') };
}
