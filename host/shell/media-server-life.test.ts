/*
 * Runs the start and stop helpers against a real media server and against hand-made objects,
 * checking that failures come out as printed lines while the awaited helpers still resolve.
 */
import { describe, expect, it } from 'vitest';
import { MediaServer } from '../media-server/media-server';
import { startMediaServer, stopMediaServer } from './media-server-life';

function printed() {
  const lines: string[] = [];
  return { lines, print: (l: string) => lines.push(l) };
}

describe('media server start and stop as the host runs them', () => {
  it('a healthy start and stop print nothing and give the loopback base address', async () => {
    const media = new MediaServer();
    const out = printed();
    const base = await startMediaServer(media, out.print);
    // The anchored pattern wants a numeric port and one path part of exactly 32 lowercase hex
    // digits, with no trailing slash.
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}$/);
    await stopMediaServer(media, 1000, out.print);
    expect(out.lines).toEqual([]);
  });

  it('a start that fails prints the start failure, then the address failure, and leaves no address', async () => {
    const media = new MediaServer();
    // Only the start is replaced: the address is still asked of a real server that was never
    // started, hence the second printed line.
    const failing = { startServer: () => Promise.reject(new Error('listen EADDRNOTAVAIL 127.0.0.1')), stopServer: () => media.stopServer(), baseAddress: () => media.baseAddress() };
    const out = printed();
    expect(await startMediaServer(failing, out.print)).toBeNull();
    expect(out.lines).toEqual(['Failed to start local media server.', 'Failed to get local media server address.']);
  });

  it('a stop that fails prints the stop failure', async () => {
    const media = new MediaServer();
    await startMediaServer(media, () => undefined);
    await media.stopServer();
    // Created after the first start and the direct stop, so it collects only what the helper's own
    // stop prints.
    const out = printed();
    // the server is no longer running: closing it again fails
    await stopMediaServer(media, 1000, out.print);
    expect(out.lines).toEqual(['Failed to stop local media server.']);
  });

  it('a stop that does not end in time counts as failed and lets the run go on', async () => {
    const out = printed();
    // This stop promise never settles, so only the 50 ms limit can end the wait.
    await stopMediaServer({ startServer: async () => undefined, stopServer: () => new Promise<void>(() => undefined), baseAddress: () => null }, 50, out.print);
    expect(out.lines).toEqual(['Failed to stop local media server.']);
  });
});
