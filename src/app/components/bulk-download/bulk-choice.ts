// What the album and playlist screens' bulk downloads share: which format an
// item is queued in, and the block runner that gathers media information.
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import type { BulkProgress } from './bulk-confirm-dialog.component';

/** Media information is asked for this many items at a time. */
export const BLOCKLENGTH = 5;

/** Video qualities a bulk download takes, best first; 4K is never taken. */
export const BULK_VIDEO_ORDER = ['Full HD (1080p)', 'HD (720p)', 'Medium (480p)'] as const;

export type BulkSkip = 'no-formats' | 'no-video' | 'no-audio';
export type BulkChoice = { format: formats } | { skip: BulkSkip };

/**
 * What a bulk download queues for one item's information. A quality of
 * 1080p, 720p or 480p is required for every kind, audio included, so an item
 * that offers only 4K is left out. The record handed on is a copy, so the
 * flags set for the queue stay out of the shared information.
 */
export function chooseBulkFormat(entry: any, kind: mediaType): BulkChoice {
  const list: formats[] = Array.isArray(entry?.downloadableFormats) ? entry.downloadableFormats : [];
  if (!list.length) return { skip: 'no-formats' };
  const audioEntry = list.find((f) => f?.format_note === 'Audio');
  const audio: formats | undefined = audioEntry ? { ...audioEntry } : undefined;
  const videos = list.filter((f) => f !== audioEntry);
  let video: formats | undefined;
  for (const quality of BULK_VIDEO_ORDER) {
    video = videos.find((f) => f?.format_note === quality);
    if (video) break;
  }
  if (!video) return { skip: 'no-video' };
  if (kind === mediaType.audio) {
    // An empty record would become a download that cannot start.
    if (!audio) return { skip: 'no-audio' };
    return { format: audio };
  }
  const chosen: formats = { ...video, ignoreDuplicate: true };
  if (chosen.acodec === 'none') {
    // A silent video needs the audio track to merge; without one the download would be silent or fail.
    if (!audio?.url) return { skip: 'no-audio' };
    chosen.audio_url = audio.url;
  }
  return { format: chosen };
}

/**
 * Fetches the items in blocks: all of a block at once, the next block only
 * when every item of this one has answered or failed. Answers are handed on
 * in arrival order; failures add nothing. `afterBlock` hears how many items
 * are not yet asked for.
 */
export async function runInBlocks<T, R>(
  items: readonly T[],
  fetch: (item: T) => Promise<R>,
  onAnswer: (answer: R, item: T) => void,
  afterBlock: (notYetAsked: number) => void,
  size = BLOCKLENGTH,
): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    const block = items.slice(start, start + size);
    await Promise.all(
      block.map((item) =>
        Promise.resolve()
          .then(() => fetch(item))
          .then(
            (answer) => onAnswer(answer, item),
            () => undefined,
          ),
      ),
    );
    afterBlock(items.length - (start + block.length));
  }
}

/** The download service's three entry points, as a bulk download uses them. */
export interface BulkQueue {
  initiateVideoDownload(f: formats, fromHistory: boolean): unknown;
  initiateVideoAudioDownload(f: formats, fromHistory: boolean): unknown;
  initiateAudioDownload(f: formats, fromHistory: boolean): unknown;
}

/** Hands one chosen format to the queue as the bulk download's kind. */
export function queueBulkFormat(queue: BulkQueue, kind: mediaType, format: formats): void {
  if (kind === mediaType.video) queue.initiateVideoDownload(format, false);
  else if (kind === mediaType.video_audio) queue.initiateVideoAudioDownload(format, false);
  else queue.initiateAudioDownload(format, false);
}

/** A bulk download of `total` items starts: nothing gathered, queued or left out yet. */
export function startBulk(progress: BulkProgress, total: number): void {
  progress.maxItems = total;
  progress.currentItems = 0;
  progress.queuedItems = 0;
  progress.skippedItems = 0;
  progress.isLoadingItems = true;
}
