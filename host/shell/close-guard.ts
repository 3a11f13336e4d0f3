// The close handshake. On a normal launch the first close after the page has
// loaded is refused and the page is told "shutdown" (when it listens for it
// yet); the page records it and quits, and that close, like any later one,
// goes ahead. One guard: a reload arms it again but never stacks a second one.
import type { LaunchKind } from '../messages/launch-event';

export interface CloseGuardHooks {
  /** Turns the page's beforeunload guard on or off. */
  setPageGuard(on: boolean): void;
  sendShutdown(): void;
}

export class CloseGuard {
  private armed = false;

  constructor(
    private readonly kind: LaunchKind,
    private readonly hooks: CloseGuardHooks,
  ) {}

  get isArmed(): boolean {
    return this.armed;
  }

  /** Our page finished loading. */
  pageLoaded(): void {
    if (this.kind !== 'normal') return;
    this.armed = true;
    this.hooks.setPageGuard(true);
  }

  /** A close of the window: true when it may go ahead. */
  close(): boolean {
    if (!this.armed) return true;
    this.armed = false;
    this.hooks.setPageGuard(false);
    this.hooks.sendShutdown();
    return false;
  }
}
