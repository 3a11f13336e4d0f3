import type { formats } from './formats';

// The media information of one item: yt-dlp's JSON description, as the format
// mapper completes it. A new, empty one holds the item on show in the players.
export class ResultDetails {
  /** Every other key yt-dlp gives (is_live, playlist_title, webpage_url ...). */
  [key: string]: any;

  id: string = '';
  duration: number = 0;
  thumbnail: string = '';
  title: string = '';
  url: string = '';
  /** The file path while a downloaded file plays. */
  source: string = '';
  extractor: string = '';
  uploader: string = '';
  view_count: number = 0;
  description: string = '';
  formats: formats[] = [];
  videoSources: formats[] = [];
  audioSources: formats[] = [];
  downloadableFormats: formats[] = [];
  bestFormats: { [quality: string]: formats } = {};
  /** ms since 1970; set only while a downloaded file plays. */
  downloadDate?: number;
  /** Set only while a downloaded file plays. */
  filepath?: string;

  is_live?: boolean | null;
  playlist_title?: string | null;
  webpage_url?: string;

  toString(): string {
    return `${this.title}${this.url}`;
  }
}
