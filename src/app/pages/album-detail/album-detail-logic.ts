// Decisions of the album detail that need no view: preparing the candidates of
// a looked-up album, the ticks, the selection, the formats a bulk download
// takes, and the block runner for media information.
import type { ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import type { Result } from '../../../Model/result';

/** Media information is asked for this many items at a time. */
export const BLOCKLENGTH = 5;

/** Video qualities a bulk download takes, best first. */
export const BULK_VIDEO_ORDER = ['Full HD (1080p)', 'HD (720p)', 'Medium (480p)'] as const;

/** Track `_id` to its tick. */
export type TrackTicks = Record<string, boolean>;
/** Track `_id` to candidate `webpage_url` to chosen. */
export type CandidateChoice = Record<string, Record<string, boolean>>;

/** A track as the screen holds it: with its candidate list's fold. */
export type AlbumTrack = TrackModel & { showCandidates?: boolean };

export function hasCandidates(track: TrackModel | null | undefined): boolean {
  return Array.isArray(track?.candidates) && track!.candidates!.length > 0;
}

/**
 * Readies the answered album in place: badges and addresses of the
 * candidates, every track with candidates ticked with its best one chosen.
 */
export function prepareCandidates(album: ReleaseWithCandidatesModel): { trackData: TrackTicks; candidateData: CandidateChoice } {
  const trackData: TrackTicks = {};
  const candidateData: CandidateChoice = {};
  for (const track of (album.tracks ?? []) as AlbumTrack[]) {
    track.showCandidates = false;
    for (const c of track.candidates ?? []) {
      if (c.mediasourcetype === 'vevo') {
        c.mediapanel = 'Vevo';
        (c as any)._id = c.id;
        c.webpage_url = c.formats?.[0]?.url as string;
      } else {
        c.mediapanel = 'YouTube';
      }
    }
    if (hasCandidates(track)) {
      const first = track.candidates![0]!;
      trackData[track._id] = true;
      candidateData[track._id] = { [first.webpage_url]: true };
      track.currentCandidate = first;
    } else {
      track.currentCandidate = { mediapanel: 'None' } as Result;
    }
  }
  return { trackData, candidateData };
}

/** The select-all box and whether the download buttons work. */
export function selectionState(trackData: TrackTicks): { selectAll: boolean; selectSomething: boolean } {
  const ticks = Object.values(trackData);
  return { selectAll: !ticks.includes(false), selectSomething: ticks.some((t) => t !== false) };
}

/** Makes the candidate the track's only chosen one. */
export function chooseCandidate(track: TrackModel, candidate: Result, candidateData: CandidateChoice): void {
  const choice: Record<string, boolean> = {};
  for (const c of track.candidates ?? []) choice[c.webpage_url] = false;
  choice[candidate.webpage_url] = true;
  candidateData[track._id] = choice;
  track.currentCandidate = candidate;
}

/** For each ticked track, the address of its chosen candidate, in track order. */
export function selectedCandidates(tracks: TrackModel[], trackData: TrackTicks, candidateData: CandidateChoice): string[] {
  const urls: string[] = [];
  for (const track of tracks ?? []) {
    if (trackData[track._id] !== true) continue;
    const chosen = Object.entries(candidateData[track._id] ?? {}).find(([, on]) => on);
    if (chosen) urls.push(chosen[0]);
  }
  return urls;
}

export type BulkChoice = { format: formats } | { skip: 'no-formats' | 'no-video' | 'no-audio' };

/**
 * What a bulk download queues for one item's information. A quality of
 * 1080p, 720p or 480p is required for every kind. The record handed on is a
 * copy, so the flags set for the queue stay out of the shared information.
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
