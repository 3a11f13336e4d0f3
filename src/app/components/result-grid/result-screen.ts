import { Directive, type ChangeDetectorRef, type OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import type { ShellService } from '../../../../core/platform/shell.service';

/**
 * What the search, short-clip and album-search screens share around their
 * results: the online state they draw their offline view from, the
 * subscriptions they hold for their whole life, and view updates that stop
 * once the screen is gone.
 */
@Directive()
export abstract class ResultScreen implements OnDestroy {
  isonline = true;
  protected destroyed = false;
  protected readonly subscriptions = new Subscription();

  protected constructor(private readonly view: ChangeDetectorRef) {}

  /** Follows the platform's online state from now on; the current value arrives at once. */
  protected followOnlineState(shell: ShellService): void {
    this.subscriptions.add(
      shell.isOnline.subscribe((online) => {
        this.isonline = online;
        this.changed();
      }),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  protected changed(): void {
    if (!this.destroyed) this.view.markForCheck();
  }
}
