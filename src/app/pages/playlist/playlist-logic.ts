// Decisions of the playlist screen that need no view: which entries stay, the
// play order, which formats a bulk download takes, and the block runner.
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';

/** Media information is gathered this many entries at a time. */
export const BLOCK_LENGTH = 5;

export const NOT_ON_DEVICE_TITLE = 'YouTube is not currently available on this device.';

/** Video qualities a bulk download takes, best first; 4K is left out on purpose. */
export const BULK_VIDEO_ORDER = ['Full HD (1080p)', 'HD (720p)', 'Medium (480p)'] as const;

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

export type BulkChoice = { format: formats } | { skip: 'no-formats' | 'no-video' | 'no-audio' };

/**
 * What a bulk download queues for one entry. The records are copies, so the
 * flags set for the queue never reach the formats the format dialog shows.
 */
export function chooseBulkFormat(entry: any, kind: mediaType): BulkChoice {
  const list = entry?.downloadableFormats;
  if (!Array.isArray(list) || list.length === 0) return { skip: 'no-formats' };
  const best: Record<string, formats> = entry.bestFormats ?? {};
  const audio = best['Audio'] ?? list.find((f: formats) => f?.format_note === 'Audio') ?? null;
  if (kind === mediaType.audio) {
    if (!audio) return { skip: 'no-audio' };
    return { format: { ...audio, ignoreDuplicate: true } };
  }
  let video: formats | null = null;
  for (const q of BULK_VIDEO_ORDER) {
    video = best[q] ?? list.find((f: formats) => f?.format_note === q) ?? null;
    if (video) break;
  }
  if (!video) return { skip: 'no-video' };
  const chosen: formats = { ...video, ignoreDuplicate: true };
  if (chosen.acodec === 'none') {
    // A silent video is merged with the audio track later; without one there is nothing to merge.
    if (!audio?.url) return { skip: 'no-audio' };
    chosen.audio_url = audio.url;
  }
  return { format: chosen };
}

/**
 * Fetches the items in blocks, each block all at once and the next only when
 * every item of the previous one has answered; a failed item is left out. `afterBlock` hears how many items are still waiting for a block.
 */
export async function runInBlocks<T, R>(
  items: T[],
  fetch: (item: T) => Promise<R>,
  onAnswer: (item: T, answer: R) => void,
  afterBlock: (waiting: number) => void,
  size = BLOCK_LENGTH,
): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    const block = items.slice(start, start + size);
    await Promise.all(
      block.map((item) =>
        fetch(item).then(
          (answer) => onAnswer(item, answer),
          () => undefined,
        ),
      ),
    );
    afterBlock(Math.max(0, items.length - (start + block.length)));
  }
}
