// The named messages between host and page (one travelling name per role, see
// core/platform/message-roles.ts). Page messages reach their handler here;
// a name without a handler is dropped.
import { HostEvents } from '../../core/platform/host-api';

export type MessageHandler = (payload: unknown) => void | Promise<void>;

export class MessageHub {
  private handlers = new Map<string, MessageHandler>();

  constructor(private readonly emit: (event: string, payload: unknown) => void) {}

  /** Registers the one handler of a page-to-host role. */
  on(role: string, handler: MessageHandler): void {
    this.handlers.set(role, handler);
  }

  /** Serves one page message; unknown roles and failing handlers have no effect on the page. */
  async receive(role: unknown, payload: unknown): Promise<void> {
    if (typeof role !== 'string') return;
    const h = this.handlers.get(role);
    if (!h) return;
    try {
      await h(payload);
    } catch (e) {
      console.error(e);
    }
  }

  /** Host to page: a message of a host-to-page role. */
  send(role: string, payload?: unknown): void {
    this.emit(HostEvents.message, { role, payload: payload === undefined ? null : payload });
  }
}
