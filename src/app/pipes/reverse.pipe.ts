import { Pipe, PipeTransform } from '@angular/core';

/**
 * The list in reverse order, as a copy: the caller's list is shared with other
 * screens and must keep its order. Evaluated at every view update so in-place
 * changes of the list show; the same copy is handed out while nothing changed.
 */
@Pipe({ name: 'reverse', standalone: false, pure: false })
export class ReversePipe implements PipeTransform {
  private source: readonly unknown[] | null = null;
  private snapshot: unknown[] = [];
  private reversed: unknown[] = [];

  transform<T>(list: readonly T[] | null | undefined): T[] | undefined {
    if (!list) return undefined;
    const same = list === this.source && list.length === this.snapshot.length && list.every((v, i) => v === this.snapshot[i]);
    if (!same) {
      this.source = list;
      this.snapshot = [...list];
      this.reversed = [...list].reverse();
    }
    return this.reversed as T[];
  }
}
