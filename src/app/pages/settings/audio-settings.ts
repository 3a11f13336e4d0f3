// Audio formats and bitrates the user can choose for audio downloads.
import { environment } from '../../../environments/environment';

export interface AudioFormatRow {
  format: string;
  audiocodec: string;
  suffix: string;
}

export const audioFormats: Readonly<Record<string, AudioFormatRow>> = Object.freeze({
  mp3: { format: 'mp3', audiocodec: 'libmp3lame', suffix: '.mp3' },
  mp4: { format: 'mp4', audiocodec: 'aac', suffix: '.m4a' },
  ogg: { format: 'ogg', audiocodec: 'vorbis', suffix: '.ogg' },
  opus: { format: 'opus', audiocodec: 'opus', suffix: '.opus' },
  flac: { format: 'flac', audiocodec: 'flac', suffix: '.flac' },
});

export const audioFormatKeys: readonly string[] = Object.freeze(Object.keys(audioFormats));

export const audioBitrates: readonly number[] = Object.freeze([96, 128, 160, 192, 320]);

export const DEFAULT_AUDIO_BITRATE = environment.defaultAudioBitrate;

/** The stored text of one row, its keys in the order format, audiocodec, suffix. */
export function audioFormatText(key: string): string | null {
  const row = audioFormats[key];
  if (!row) return null;
  return JSON.stringify({ format: row.format, audiocodec: row.audiocodec, suffix: row.suffix });
}

/** The stored row, or the mp3 row when the text is missing or holds no known row. */
export function readAudioFormat(stored: unknown): AudioFormatRow {
  let value: any = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (value && typeof value === 'object' && typeof value.format === 'string') {
    const row = audioFormats[value.format];
    if (row && value.audiocodec === row.audiocodec && value.suffix === row.suffix) return { ...row };
  }
  return { ...environment.defaultAudioFormat };
}

/** The stored bitrate text, or 128 when missing. */
export function readAudioBitrate(stored: unknown): string | number {
  return stored === null || stored === undefined || stored === '' ? DEFAULT_AUDIO_BITRATE : String(stored);
}
