// Records of the yt-dlp service. yt-dlp's JSON is taken whole; only the
// fields the program reads are named here.

/** Options of the start sequence. */
export interface YoutubeDLInitOptions {
  /** Site names whose links skip certificate checks in older builds; kept for callers, yt-dlp always verifies. */
  SSLIgnoreList?: string[];
}

/** One information request: the link of an item or a playlist. */
export interface ItemInfoRequest {
  url: string;
}

/** One format of an item as yt-dlp prints it, plus the fields the format mapper writes. */
export interface YoutubeDLFormat {
  format_id?: string;
  format_note?: string;
  height?: number | null;
  width?: number | null;
  language?: string | null;
  language_preference?: number | null;
  protocol?: string;
  ext?: string;
  url?: string;
  manifest_url?: string;
  tbr?: number | null;
  acodec?: string | null;
  vcodec?: string | null;
  filesize?: number | null;
  // Written by the format mapper.
  duration?: number;
  title?: string;
  src?: string;
  type?: string;
  yt_url?: string;
  [key: string]: any;
}

/** The JSON object yt-dlp prints for one item with "-j", plus the format mapper's additions. */
export interface YoutubeDLItemInfo {
  formats?: YoutubeDLFormat[];
  duration?: number;
  title?: string;
  language_preference?: number | null;
  webpage_url?: string;
  // Written by the format mapper.
  videoSources?: YoutubeDLFormat[];
  audioSources?: YoutubeDLFormat[];
  /** Quality name to its best format; keys keep the order in which names were first added. */
  bestFormats?: { [quality: string]: YoutubeDLFormat };
  downloadableFormats?: YoutubeDLFormat[];
  [key: string]: any;
}

/** One JSON object of the flat playlist output. */
export interface YoutubeDLPlaylistEntry {
  url?: string;
  [key: string]: any;
}

/** Options the library passes to yt-dlp. */
export enum YoutubeDLArguments {
  GETJSON = '-j',
  GETVERSION = '--version',
  CLEANCACHE = '--rm-cache-dir',
  FLATPLAYLIST = '--flat-playlist',
  YESPLAYLIST = '--yes-playlist',
}

/** Error text of a run that needs the macOS command-line developer tools. */
export const INSTALL_CLDT_MESSAGE = '$INSTALL_CLDT$';

/**
 * What the user reads when the host ended an information call: the English
 * text (also logged) and its key among the library's texts, as the page
 * addresses them.
 */
export const INFO_TOO_LONG_MESSAGE =
  'This link lists too many entries to read (a channel, an album or a results page, for example); yt-dlp was stopped. Open the link of a single video or playlist.';
export const INFO_TOO_LONG_KEY = 'CORE.YTDL.INFO-TOO-LONG';
export const INFO_TIMEOUT_MESSAGE = 'yt-dlp took too long to read this link and was stopped. Check the connection and try again.';
export const INFO_TIMEOUT_KEY = 'CORE.YTDL.INFO-TIMEOUT';
export const INFO_MEMORY_MESSAGE = 'Reading this link took more memory than yt-dlp may use, and yt-dlp was stopped. Open the link of a single video.';
export const INFO_MEMORY_KEY = 'CORE.YTDL.INFO-MEMORY';

/** What the user reads when a run finds no yt-dlp yet (the release folder is its "server"). */
export const YTDL_MISSING_KEY = 'CORE.YTDL.NOT-INSTALLED';
export const YTDL_PENDING_KEY = 'CORE.YTDL.NOT-INSTALLED-YET';
/** What the user reads when a text that is no web link was to be opened. */
export const REFUSED_LINK_KEY = 'CORE.YTDL.NOT-A-LINK';

/** Log scope of the library. */
export const YTDL_LOG_SCOPE = 'Lumenkit';

/**
 * True for an http(s) link. Links are outside input: anything else (a text
 * beginning with "-" above all) would be read by yt-dlp as an option.
 */
export function isHttpLink(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s]/i.test(url) || /[\s\u0000-\u001f\u007f]/.test(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}
