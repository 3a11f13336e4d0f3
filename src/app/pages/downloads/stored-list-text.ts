// The JSON text of the stored download list, written whole at every change.
// Finished items hardly ever change, so each item's text is kept and made
// again only when one of its own fields (or its format record) is another;
// a long list then costs a join, not a stringify of tens of megabytes.
import type { downloads } from '../../../Model/downloads';

interface Kept {
  sig: string;
  format: unknown;
  text: string;
}

export class StoredListText {
  private readonly kept = new WeakMap<object, Kept>();

  /** The same text as JSON.stringify(items). */
  of(items: downloads[]): string {
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) parts[i] = this.textOf(items[i]);
    return '[' + parts.join(',') + ']';
  }

  /** Makes the items' texts ahead, a slice at a time, so the first write after a restore is quick too. */
  warm(items: downloads[], slice = 200): void {
    const list = items.slice();
    let next = 0;
    const step = () => {
      const end = Math.min(list.length, next + slice);
      for (; next < end; next++) this.textOf(list[next]);
      if (next < list.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  private textOf(item: downloads): string {
    if (!item || typeof item !== 'object') return JSON.stringify(item ?? null);
    const sig = signature(item);
    const k = this.kept.get(item);
    if (k && k.sig === sig && k.format === item.formatobj) return k.text;
    const text = JSON.stringify(item);
    this.kept.set(item, { sig, format: item.formatobj, text });
    return text;
  }
}

/** Every own field but the format record, which is compared by identity. */
function signature(item: downloads): string {
  let s = '';
  for (const k in item) {
    if (k === 'formatobj' || !Object.prototype.hasOwnProperty.call(item, k)) continue;
    const v = (item as any)[k];
    s += k + '\u0000' + (v !== null && typeof v === 'object' ? JSON.stringify(v) : typeof v + String(v)) + '\u0001';
  }
  return s;
}
