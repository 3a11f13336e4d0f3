// Start, stop and wiring of the local media server as the host runs them: a
// failure is printed and the run goes on.
import type { HostContext } from '../capabilities/host-context';
import type { MediaServer } from '../media-server/media-server';

export type MediaServerControl = Pick<MediaServer, 'startServer' | 'stopServer' | 'baseAddress'>;

/** Starts the server; its base address, or null when it has none. */
export async function startMediaServer(media: MediaServerControl, print: (line: string) => void = console.error): Promise<string | null> {
  try {
    await media.startServer();
  } catch {
    print('Failed to start local media server.');
  }
  try {
    return media.baseAddress();
  } catch {
    print('Failed to get local media server address.');
    return null;
  }
}

/** Stops the server; a stop that fails, or has not ended within `limitMs`, is printed as failed. */
export async function stopMediaServer(media: MediaServerControl, limitMs: number, print: (line: string) => void = console.error): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  try {
    const r = await Promise.race([media.stopServer().then(() => 'stopped' as const), late]);
    if (r === 'late') print('Failed to stop local media server.');
  } catch {
    print('Failed to stop local media server.');
  } finally {
    clearTimeout(timer);
  }
}

/** The server serves only what the host's guard allows, says so in the host's log, and reads long values from its store. */
export function connectMediaServer(media: MediaServer, ctx: Pick<HostContext, 'guard' | 'log' | 'store'>): void {
  media.guard = ctx.guard;
  media.log = (m) => ctx.log.error('MediaServer', m);
  media.storeValue = (key) => ctx.store.readPieces(key);
}
