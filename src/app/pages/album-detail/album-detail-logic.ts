// Decisions of the album detail that need no view: preparing the candidates of
// a looked-up album, the ticks and the selection.
import type { ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import type { Result } from '../../../Model/result';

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
