import type { formats } from './formats';
import type { ResultDetails } from './result-details';

// One search result as the media-download service returns it. Mostly the
// parsed JSON itself, typed as this record.
export class Result {
  id: string;
  /** Running time as text; "0" stands for a missing time. */
  duration: string;
  thumbnailss: string[];
  title: string;
  webpage_url: string;
  source: string;
  extractor: string;
  uploader: string;
  views: number;
  description: string;
  thumbnails: string;
  formats: formats[];
  /** "vevo" for a music-video result; anything else is a web-video result. */
  mediasourcetype: string;
  /** "Vevo", "YouTube", or "None" for an album track without candidate. */
  mediapanel: string;

  /** The picture every tile shows (sent by the service). */
  thumbnail?: string;
  /** Watch-list marker: "favorite" or "favorite_border". */
  isFav?: string;
  /** When it was put on the watch list, ms since 1970. */
  saveDate?: number;
  /** Title similarity 0..1 of an album track candidate. */
  rating?: number;
  /** Media information, once fetched for the format-choice dialog. */
  details?: ResultDetails;

  constructor(
    id = '',
    duration = '',
    thumbnailss: string[] = [],
    title = '',
    webpage_url = '',
    source = '',
    extractor = '',
    uploader = '',
    views = 0,
    description = '',
    thumbnails = '',
    formats: formats[] = [],
    mediasourcetype = '',
    mediapanel = '',
  ) {
    this.id = id;
    this.duration = duration;
    this.thumbnailss = thumbnailss;
    this.title = title;
    this.webpage_url = webpage_url;
    this.source = source;
    this.extractor = extractor;
    this.uploader = uploader;
    this.views = views;
    this.description = description;
    this.thumbnails = thumbnails;
    this.formats = formats;
    this.mediasourcetype = mediasourcetype;
    this.mediapanel = mediapanel;
  }

  toString(): string {
    return `${this.title}${this.webpage_url}`;
  }
}
