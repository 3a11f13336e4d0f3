// The fakes must catch malformed requests, or tests built on them prove nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import { gzipSync } from 'node:zlib';
import { startSearchFakes, type SearchFakes } from './run-fakes';

/**
 * Encodes a page the way the media fake decodes it: gzip, then Base64 without line breaks.
 */
const enc = (t: string) => gzipSync(Buffer.from(t, 'utf8')).toString('base64');

/**
 * Resolves with the status and text whatever the status is, so refusals can be examined; it
 * rejects only on a connection error.
 */
function post(url: string, body: string, contentType = 'application/json; charset=utf-8'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = http.request(url, { method: 'POST', headers: { 'Content-Type': contentType } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      // The body is thrown away but must still be read, or "end" would not come and the promise
      // would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

describe('search fakes', () => {
  let fakes: SearchFakes;
  beforeAll(async () => {
    fakes = await startSearchFakes({ http: true });
  });
  afterAll(() => fakes.close());

  // A well-formed YouTube upload. The order of the keys matters, because the fake compares it; a
  // case that spreads this record and replaces limit keeps that order.
  const good = (token: string, pages: unknown[]) => ({ limit: '100', type: 'none', details: false, sortresults: false, accessToken: token, pages, minmedialength: '0' });

  // Each case spoils one thing and names the complaint it must cause, so a refusal for some other
  // reason does not pass. The body is built by a function because the token exists only once the
  // fakes have started.
  it.each([
    ['fields out of order', (t: string) => JSON.stringify({ type: 'none', limit: '100', details: false, sortresults: false, accessToken: t, pages: [null, null, null], minmedialength: '0' }), /fields are/],
    ['a wrong token', () => JSON.stringify(good('0'.repeat(64), [null, null, null])), /access token/],
    ['two pages instead of three', (t: string) => JSON.stringify(good(t, [null, null])), /exactly 3/],
    ['a page with a line break', (t: string) => JSON.stringify(good(t, [enc('x'.repeat(200)).replace(/(.{20})/, '$1\n'), null, null])), /white space/],
    ['a page that is not gzip', (t: string) => JSON.stringify(good(t, [Buffer.from('plain').toString('base64'), null, null])), /not gzip/],
    ['a limit given as a number', (t: string) => JSON.stringify({ ...good(t, [null, null, null]), limit: 100 }), /limit is 100/],
  ])('the media-download fake refuses %s', async (_what, body, problem) => {
    const res = await post(`${fakes.media.url}/v1/uploadytsearchdata`, body(fakes.media.token));
    expect(res.status).toBe(400);
    expect(res.body).toMatch(problem);
  });

  it('fails as often as asked, then answers records again', async () => {
    // With times at 1 the first request uses up the failure, and the same body sent again gets
    // records.
    fakes.media.setFailure({ status: 503, times: 1, paths: ['/v1/uploadvevosearchdata'] });
    // A Vevo upload has no sortresults field and holds one page, not three.
    const body = JSON.stringify({ limit: '100', type: 'none', details: false, accessToken: fakes.media.token, pages: [enc('{"videos":[{"isrc":"LRVV00000099"}]}')], minmedialength: '0' });
    const first = await post(`${fakes.media.url}/v1/uploadvevosearchdata`, body);
    const second = await post(`${fakes.media.url}/v1/uploadvevosearchdata`, body);
    expect(first.status).toBe(503);
    expect(second.status).toBe(200);
    expect(JSON.parse(second.body).data[0].map((r: any) => r.id)).toEqual(['LRVV00000099']);
  });

  it.each([
    ['a missing sp key', '/results?gl=US&hl=en&search_query=x', { 'Accept-Language': 'en-US' }, /query keys/],
    ['keys out of order', '/results?hl=en&gl=US&search_query=x&sp=', { 'Accept-Language': 'en-US' }, /query keys/],
    ['a language header that does not match', '/results?gl=BR&hl=br&search_query=x&sp=', { 'Accept-Language': 'en-US' }, /Accept-Language is en-US, expected br-BR/],
  ])('the YouTube fake records %s', async (_what, target, headers, problem) => {
    // The list is shared by the cases, so it is emptied in place to make this request the first
    // entry.
    fakes.youtube.requests.length = 0;
    // Unlike the media fake's 400, the answer is still 200 here; the fault shows only in the
    // recorded problems.
    expect(await get(`${fakes.youtube.url}${target}`, headers)).toBe(200);
    expect(fakes.youtube.requests[0].problems.join('\n')).toMatch(problem);
  });
});
