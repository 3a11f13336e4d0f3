/*
 * Exercises the album detail's decisions without a view. Small builders make albums whose tracks
 * have several, one or no candidates; prepareCandidates then yields the ticks and choices that the
 * selection functions read. The last test runs the whole path, from preparation through a changed
 * choice and a removed tick to the list of addresses.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import type { formats } from '../../../Model/formats';
import type { Result } from '../../../Model/result';
import { chooseCandidate, prepareCandidates, selectedCandidates, selectionState } from './album-detail-logic';

/**
 * The address comes from the id because choices are keyed by address; two candidates of a track
 * with the same id would share one entry.
 */
const candidate = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Title ${id}`, duration: '200', webpage_url: `https://yt.test/watch?v=${id}`, mediasourcetype: 'youtube', formats: [], ...fields }) as Result;

/**
 * Leaving out the candidates gives undefined, which must be handled like an empty list.
 */
const track = (id: string, candidates?: Result[]): TrackModel => Object.assign(new TrackModel(), { _id: id, name: `Track ${id}`, artistName: 'Artist', candidates });

function album(...tracks: TrackModel[]): ReleaseWithCandidatesModel {
  const a = new ReleaseWithCandidatesModel({ _id: 'rel', name: 'Album' });
  a.tracks = tracks;
  return a;
}

describe('candidate preparation', () => {
  it('ticks tracks with candidates on their best one, marks sources, and gives tracks without candidates the "None" record', () => {
    // Has no address of its own, so the one found later can come only from its first format.
    const vevo = candidate('V1', { mediasourcetype: 'vevo', webpage_url: undefined as any, formats: [{ url: 'https://vevo.test/V1.m3u8' } as formats] });
    const a = album(track('t1', [candidate('a'), vevo]), track('t2', []), track('t3'));
    const { trackData, candidateData } = prepareCandidates(a);

    // Tracks without candidates get no tick at all. A false for them would keep select-all from
    // ever being ticked.
    expect(trackData).toEqual({ t1: true });
    expect(candidateData).toEqual({ t1: { 'https://yt.test/watch?v=a': true } });
    // The best candidate is the first in the list, and the track holds that same object, not a
    // copy.
    expect(a.tracks[0]!.currentCandidate).toBe(a.tracks[0]!.candidates![0]);
    expect(a.tracks[0]!.candidates!.map((c) => c.mediapanel)).toEqual(['YouTube', 'Vevo']);
    expect([(vevo as any)._id, vevo.webpage_url]).toEqual(['V1', 'https://vevo.test/V1.m3u8']);
    expect(a.tracks[1]!.currentCandidate).toEqual({ mediapanel: 'None' });
    expect(a.tracks[2]!.currentCandidate).toEqual({ mediapanel: 'None' });
    expect(a.tracks.map((t: any) => t.showCandidates)).toEqual([false, false, false]);
  });
});

describe('selection', () => {
  it.each([
    [{ a: true, b: true }, true, true],
    [{ a: true, b: false }, false, true],
    [{ a: false, b: false }, false, false],
    // no track with candidates: nothing to download
    [{}, true, false],
  ])('ticks %j give select-all %s and downloadable %s', (ticks, all, some) => {
    // Select-all means that no tick is false, which also holds for an empty record; downloadable
    // needs at least one tick that is not false.
    expect(selectionState(ticks)).toEqual({ selectAll: all, selectSomething: some });
  });

  it('takes the chosen candidate of each ticked track, in track order', () => {
    const a = album(track('t1', [candidate('a1'), candidate('a2')]), track('t2', [candidate('b1')]), track('t3', [candidate('c1')]), track('t4', []));
    const { trackData, candidateData } = prepareCandidates(a);
    const second = a.tracks[0]!.candidates![1]!;
    // Has to follow the preparation, which would set the choice back to the first candidate.
    chooseCandidate(a.tracks[0]!, second, candidateData);
    trackData['t2'] = false;

    expect(candidateData['t1']).toEqual({ 'https://yt.test/watch?v=a1': false, 'https://yt.test/watch?v=a2': true });
    expect(a.tracks[0]!.currentCandidate).toBe(second);
    // t1 gives its newly chosen a2, t2 is unticked, t3 keeps its first candidate c1, and t4 never
    // had a tick.
    expect(selectedCandidates(a.tracks, trackData, candidateData)).toEqual(['https://yt.test/watch?v=a2', 'https://yt.test/watch?v=c1']);
  });
});
