import type { formats } from '../../../Model/formats';

/** Named qualities of the video rows, best first. */
export const VIDEO_QUALITY_RANK: readonly string[] = ['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)'];

export interface FormatChoice {
  /** A copy of the item's "Audio" entry, or undefined when it has none. */
  audio: formats | undefined;
  /** The other entries, best quality first; equal ranks keep their order. */
  videos: formats[];
}

const rank = (f: formats) => {
  const i = VIDEO_QUALITY_RANK.indexOf(f.format_note);
  return i < 0 ? VIDEO_QUALITY_RANK.length : i;
};

/** Splits an item's downloadable formats into the dialog's audio entry and its sorted video rows. */
export function splitFormats(list: readonly formats[] | null | undefined): FormatChoice {
  const entries = Array.isArray(list) ? list.filter((f) => f !== null && typeof f === 'object') : [];
  const audioIndex = entries.findIndex((f) => f.format_note === 'Audio');
  const audio = audioIndex >= 0 ? ({ ...entries[audioIndex] } as formats) : undefined;
  const videos = entries
    .filter((_f, i) => i !== audioIndex)
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
    .map((x) => x.f);
  return { audio, videos };
}

/**
 * The video entry a row downloads: the row's choice since the last filling, or
 * the first (best) entry the row shows. A format without sound gets the audio
 * entry's address, so that the queue merges it in afterwards.
 */
export function pickVideoFormat(videos: readonly formats[], choice: string | undefined, audio: formats | undefined): formats | undefined {
  const entry = choice ? videos.find((f) => f.format_id === choice) : videos[0];
  if (!entry) return undefined;
  if (entry.acodec === 'none' && audio) entry.audio_url = audio.url;
  return entry;
}
