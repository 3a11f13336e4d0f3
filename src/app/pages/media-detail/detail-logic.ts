// Decisions of the detail screen that need no view: which formats play, where a
// local file is played from, and how a media-information failure is shown.
export {
  QUALITY_ORDER,
  NO_BEST_VIDEO_ERROR,
  bestVideoFormat,
  bestAudioFormat,
  videoSourceFor,
  storedVolume,
  clockTime,
  type AudioSource,
} from '../../components/player/play-sources';

export const LIVE_STREAM_TEXT = 'Live-Streams not supported.';

/** A finished download or a file of the media folder. */
export interface LocalItem {
  title?: string;
  filepath?: string;
  type?: unknown;
  downloadDate?: number;
  status?: unknown;
  formatobj?: { title?: string; url?: string; vcodec?: string } | null;
}

/** A video when the format names a video codec other than "none"; without one, when the type reads "movie". */
export function isLocalVideo(item: LocalItem): boolean {
  const vcodec = item.formatobj?.vcodec;
  if (vcodec) return vcodec !== 'none';
  return item.type === 'movie';
}

export interface LocalSource {
  kind: 'video' | 'audio';
  src: string;
  type: string;
}

/** Where a local item plays from: the media server when there is one, else the format's own address. */
export function localSource(item: LocalItem, mediaServerBase: string | null | undefined): LocalSource {
  const kind = isLocalVideo(item) ? 'video' : 'audio';
  if (mediaServerBase) {
    return {
      kind,
      src: mediaServerBase + '/media-file?path=' + encodeURIComponent(item.filepath ?? ''),
      type: kind === 'video' ? 'video/mp4' : 'audio/mpeg',
    };
  }
  return { kind, src: item.formatobj?.url ?? '', type: 'video/mp4' };
}

/** How a show-error event reaches the user. */
export type ErrorShowing =
  | { dialog: true; textKey: string; logMessage: string }
  | { dialog: false };

const SORTS: { textKey: string; matches: (message: string | null, text: string | null) => boolean }[] = [
  { textKey: 'DETAILS.NO_LIVE_STREAMS', matches: (_m, t) => t !== null && t.includes(LIVE_STREAM_TEXT) },
  { textKey: 'DETAILS.ONLY_MUSIC_PREMIUM', matches: (m) => m !== null && m.includes('This video is only available to Music Premium members') },
  { textKey: 'DETAILS.NOT_AVAILABLE', matches: (m) => m !== null && m.includes('Video unavailable') },
  { textKey: 'DETAILS.PAID_CONTENT', matches: (m) => m !== null && m.includes('This video requires payment to watch') },
];

/**
 * Known failures get the error dialog with the text of the last sort that
 * matches (live stream, music subscription, unavailable, paid); others the
 * inline alert. Errors are sorted by their message, plain texts only for the
 * live-stream text.
 */
export function sortError(error: unknown): ErrorShowing {
  const message = error !== null && typeof error === 'object' && typeof (error as any).message === 'string' ? ((error as any).message as string) : null;
  const text = typeof error === 'string' ? error : null;
  let textKey: string | null = null;
  let premium = false;
  for (const sort of SORTS) {
    if (!sort.matches(message, text)) continue;
    textKey = sort.textKey;
    if (sort.textKey === 'DETAILS.ONLY_MUSIC_PREMIUM') premium = true;
  }
  if (textKey === null) return { dialog: false };
  return { dialog: true, textKey, logMessage: premium ? 'Only YT Music premium error' : 'Live stream error' };
}

/** The error of an inline alert as text (an error shows its message). */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (typeof (error as any).message === 'string') return (error as any).message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
