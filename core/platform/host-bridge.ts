// The page's end of the channel to the host. In the window it rides on a
// binding the host installs before the page loads; in Node tests the host's
// capabilities are called in process (host/capabilities/in-process-bridge.ts).
import type { BootRecord, CapabilityName, HostApi } from './host-api';

export interface HostBridge {
  readonly boot: BootRecord;
  /** Calls "capability.method" on the host. */
  invoke<T = unknown>(method: string, args: unknown[]): Promise<T>;
  /** Host-to-page events; returns the unsubscribe function. */
  subscribe(event: string, handler: (payload: any) => void): () => void;
}

/** Wire format of one page-to-host call. */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

/** Wire format of one answer: a value or an error message. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; error: string; code?: string };

/** Wire format of one host-to-page event. */
export interface BridgeEvent {
  event: string;
  payload: unknown;
}

/** Names of the globals the host installs in the window. */
export const WindowGlobals = {
  boot: '__lyrovaneBoot',
  call: '__lyrovaneCall',
  deliver: '__lyrovaneDeliver',
} as const;

/** Error raised on the page for a failed host call; keeps the host's error code. */
export class HostCallError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'HostCallError';
  }
}

/** Fans events out to subscribers; a throwing subscriber does not stop the others. */
export class EventFan {
  private handlers = new Map<string, Set<(payload: any) => void>>();

  subscribe(event: string, handler: (payload: any) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return () => set!.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** The bridge inside the program's window. */
export function windowHostBridge(win: any = globalThis): HostBridge {
  const boot = win[WindowGlobals.boot] as BootRecord | undefined;
  const call = win[WindowGlobals.call] as ((json: string) => Promise<string>) | undefined;
  if (!boot || typeof call !== 'function') {
    throw new Error('The page is not running inside the Lyrovane host.');
  }
  const fan = new EventFan();
  win[WindowGlobals.deliver] = (event: BridgeEvent) => fan.emit(event.event, event.payload);
  return {
    boot,
    async invoke<T>(method: string, args: unknown[]): Promise<T> {
      const answer = JSON.parse(await call(JSON.stringify({ method, args } satisfies BridgeCall))) as BridgeAnswer;
      if (!answer.ok) throw new HostCallError(answer.error, answer.code);
      return answer.value as T;
    },
    subscribe: (event, handler) => fan.subscribe(event, handler),
  };
}

/** A typed view of the host's capabilities over any bridge. */
export function hostApi(bridge: HostBridge): HostApi {
  const cache = new Map<string, unknown>();
  return new Proxy({} as HostApi, {
    get(_t, capability: string) {
      if (!cache.has(capability)) {
        cache.set(
          capability,
          new Proxy(
            {},
            {
              get(_c, method: string) {
                if (method === 'then') return undefined; // not a promise
                return (...args: unknown[]) => bridge.invoke(`${capability}.${method}`, args);
              },
            },
          ),
        );
      }
      return cache.get(capability);
    },
  });
}

export type { CapabilityName };
