// The JSON text of the stored download list, written whole at every change.
// A short list is written at once; a long one (tens of megabytes) is turned
// into text a slice of items at a time, so the page is never held for long,
// and only the newest list is written when changes follow each other.
import type { downloads } from '../../../Model/downloads';

/** Lists up to this many items are written in the same step. */
export const AT_ONCE = 1000;
const SLICE = 500;

export class StoredListWriter {
  private generation = 0;

  constructor(
    private readonly write: (text: string) => void,
    private readonly turn: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
  ) {}

  /** Writes the JSON text of the items as they are now (the same text as JSON.stringify). */
  save(items: downloads[]): Promise<void> {
    const mine = ++this.generation;
    if (items.length <= AT_ONCE) {
      this.write(JSON.stringify(items));
      return Promise.resolve();
    }
    const list = items.slice();
    return (async () => {
      const parts = new Array<string>(list.length);
      for (let i = 0; i < list.length; i++) {
        if (i > 0 && i % SLICE === 0) {
          await this.turn();
          if (mine !== this.generation) return;
        }
        parts[i] = JSON.stringify(list[i] ?? null);
      }
      if (mine === this.generation) this.write('[' + parts.join(',') + ']');
    })();
  }
}
