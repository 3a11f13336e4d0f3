// The rows a filtered list shows, kept until the list or the filter changes:
// a view update then costs a comparison, not a pass over thousands of entries.

export class ShownRows<T> {
  private rows: T[] = [];
  private key: { list: T[] | null; length: number; first: T | undefined; last: T | undefined; filter: string } = {
    list: null,
    length: -1,
    first: undefined,
    last: undefined,
    filter: '',
  };

  /** The entries of `list` that `shows` keeps, in order. Lists change by adding or removing entries, which the length, first and last entry tell. */
  of(list: T[], filter: string, shows: (entry: T) => boolean): T[] {
    const k = this.key;
    const first = list[0];
    const last = list[list.length - 1];
    if (k.list !== list || k.length !== list.length || k.first !== first || k.last !== last || k.filter !== filter) {
      this.rows = filter ? list.filter(shows) : list.slice();
      this.key = { list, length: list.length, first, last, filter };
    }
    return this.rows;
  }
}
