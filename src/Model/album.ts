import type { Result } from './result';

// Album and track records as the music-metadata service sends them.

export interface CountryModel {
  year: number;
  name: string;
  code: string;
}

export interface LastUpdatedModel {
  $date: object;
}

export class ReleaseModel {
  _id: string = '';
  _class: string = '';
  /** MusicBrainz release id (Cover Art Archive). */
  gid: string = '';
  name: string = '';
  artistCreditId: string = '';
  artistName: string = '';
  countries: CountryModel[] = [];
  /** Cover picture address, set by the album lookup. */
  cover?: string;
  mediumIds: string[] = [];
  lastUpdated: LastUpdatedModel = { $date: {} };
  /** Online-store product id from which a cover address is built. */
  asin: string = '';
  primaryType: string = '';
  score: number = 0;
}

export interface ReleasesModel {
  data: ReleaseModel[];
  query: string;
}

export class TrackModel {
  _id: string = '';
  name: string = '';
  artistCreditId: string = '';
  artistName: string = '';
  length: number = 0;
  position: number = 0;
  recordingId: string = '';
  recordingMid: string = '';
  mediumId: string = '';
  /** Rated candidates, best first. */
  candidates?: Result[];
  /** The candidate chosen for download; at creation only { mediapanel: "None" }. */
  currentCandidate?: Result = { mediapanel: 'None' } as Result;
  lastUpdated: { sec: number; usec: number } = { sec: 0, usec: 0 };
}

export interface TracksModel {
  data: TrackModel[];
}

export class ReleaseWithCandidatesModel extends ReleaseModel {
  tracks: TrackModel[] = [];

  /** Copies the fields of a release; the track list starts empty. */
  constructor(release?: Partial<ReleaseModel>) {
    super();
    if (release) Object.assign(this, release);
    this.tracks = [];
  }
}
