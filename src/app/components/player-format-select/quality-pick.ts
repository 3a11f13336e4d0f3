import type { formats } from '../../../Model/formats';

/** The video qualities the player offers, highest first (labels of the format map). */
export const PLAYER_QUALITIES = ['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)'] as const;

/** When the remembered quality is not offered, the qualities tried instead, in order. */
export const SELECTION_ORDER: Readonly<Record<string, readonly string[]>> = {
  'UHD (4K)': ['Full HD (1080p)', 'HD (720p)', 'Medium (480p)'],
  'Full HD (1080p)': ['HD (720p)', 'Medium (480p)', 'UHD (4K)'],
  'HD (720p)': ['Medium (480p)', 'Full HD (1080p)', 'UHD (4K)'],
  'Medium (480p)': ['HD (720p)', 'Full HD (1080p)', 'UHD (4K)'],
};

/** The record the player plays from; the quality select writes `src`, `acodec` and `isStream`. */
export interface VideoSource {
  src: string;
  type?: string;
  acodec?: string;
  isStream?: boolean;
  manifest_url?: string;
  [key: string]: unknown;
}

/** The offered qualities of an item's best formats, highest first. */
export function selectableVideoFormats(bestFormats: Record<string, formats> | null | undefined): formats[] {
  if (!bestFormats) return [];
  return PLAYER_QUALITIES.map((label) => bestFormats[label]).filter((f): f is formats => !!f);
}

/**
 * The quality to start with: the remembered one when offered, else the first
 * offered one of its fallback row; a missing or unknown label takes the highest
 * offered quality.
 */
export function pickQuality(offered: formats[], remembered: string | null | undefined): formats | undefined {
  if (offered.length === 0) return undefined;
  const label = remembered === null || remembered === undefined ? offered[0]!.format_note : remembered;
  const found = offered.find((f) => f.format_note === label);
  if (found) return found;
  const row = SELECTION_ORDER[label];
  if (!row) return offered[0];
  for (const alternative of row) {
    const hit = offered.find((f) => f.format_note === alternative);
    if (hit) return hit;
  }
  return offered[0];
}

/** Points the player's source at a format: its DASH manifest when it has one, else its address. */
export function applyFormatToSource(source: VideoSource, format: formats): void {
  source.acodec = format.acodec;
  if (format.manifest_url) {
    source.isStream = true;
    source.src = format.manifest_url;
  } else {
    source.isStream = false;
    source.src = format.url;
  }
}
