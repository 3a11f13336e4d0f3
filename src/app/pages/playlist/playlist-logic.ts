// Decisions of the playlist screen that need no view: which entries stay, the
// play order and the address an entry is fetched by.

export const NOT_ON_DEVICE_TITLE = 'YouTube is not currently available on this device.';

export interface PreparedPlaylist {
  entries: any[];
  /** The playlist's title, or null when no entry names one. */
  title: string | null;
}

/**
 * Drops the "not on this device" stand-in (first entry only), private videos
 * and entries without a running time; the title is the last one an entry gives.
 */
export function prepareEntries(list: any[]): PreparedPlaylist {
  const entries = [...list];
  if (entries[0]?.title === NOT_ON_DEVICE_TITLE) entries.shift();
  const kept = entries.filter((e) => !String(e.title).toLowerCase().includes('private video') && !!e.duration);
  let title: string | null = null;
  for (const e of kept) if (e.playlist_title) title = e.playlist_title;
  return { entries: kept, title };
}

/** The entry after `index`, back to the first after the last. */
export function nextIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const next = index + 1;
  return next >= count ? 0 : next;
}

/** The address an entry is fetched by: flat entries may carry only `url`. */
export function entryLink(entry: any): string {
  return entry?.webpage_url || entry?.url || '';
}

/** Media information has been fetched for this entry. */
export function isFetched(entry: any): boolean {
  return Array.isArray(entry?.videoSources) && entry.videoSources.length > 0;
}
