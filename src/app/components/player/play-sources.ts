// Which of an item's formats the player plays, and the stored values it starts from.
import type { formats } from '../../../Model/formats';
import type { VideoSource } from '../player-format-select/quality-pick';

/** Video qualities, best first. */
export const QUALITY_ORDER = ['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)'] as const;

export const NO_BEST_VIDEO_ERROR = 'Error: Unable to determine the best video format. Probably mapping error.';

/** The first quality of the order that the item has; null (and the error logged) when none. */
export function bestVideoFormat(
  bestFormats: Record<string, formats> | null | undefined,
  logError: (message: string) => void,
  order: readonly string[] = QUALITY_ORDER,
): formats | null {
  for (const quality of order) {
    const f = bestFormats?.[quality];
    if (f) return f;
  }
  logError(NO_BEST_VIDEO_ERROR);
  return null;
}

export function bestAudioFormat(bestFormats: Record<string, formats> | null | undefined): formats | null {
  return bestFormats?.['Audio'] ?? null;
}

export interface AudioSource {
  src: string;
  type: string;
}

/** The video record the player plays for a format: its manifest when it has one. */
export function videoSourceFor(f: formats): VideoSource {
  const src: VideoSource = { src: f.url, type: f.type, manifest_url: f.manifest_url, acodec: f.acodec, isStream: false };
  if (f.manifest_url) {
    src.src = f.manifest_url;
    src.isStream = true;
  }
  return src;
}

/** The stored player volume, or null when nothing usable is stored. */
export function storedVolume(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return Math.min(1, Math.max(0, n));
}

/** Seconds as "hh:mm:ss". */
export function clockTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
