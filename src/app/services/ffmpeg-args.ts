// FFmpeg command lines of the two jobs, and the reading of FFmpeg's progress.

export interface AudioTarget {
  /** FFmpeg output format name, e.g. "mp3". */
  format: string;
  /** FFmpeg audio encoder name as stored, e.g. "libmp3lame". */
  audiocodec: string;
  /** File suffix with its point, e.g. ".mp3". */
  suffix: string;
}

export const DEFAULT_AUDIO_TARGET: AudioTarget = { format: 'mp3', audiocodec: 'libmp3lame', suffix: '.mp3' };
export const DEFAULT_AUDIO_BITRATE = 128;

/**
 * FFmpeg's own vorbis and opus encoders are experimental and refuse to run
 * without an extra switch; the library encoders do the same job.
 */
const ENCODER_FOR: Record<string, string> = { vorbis: 'libvorbis', opus: 'libopus' };

export function encoderName(stored: string): string {
  return ENCODER_FOR[stored] ?? stored;
}

export function extractionArgs(input: string, output: string, target: AudioTarget, bitrate: number): string[] {
  return ['-i', input, '-y', '-acodec', encoderName(target.audiocodec), '-b:a', `${bitrate}k`, '-vn', '-f', target.format, '-write_xing', '0', output];
}

/** The audio encoder of a merge, or null when FFmpeg should pick the container's default. */
export function mergeEncoder(videoPath: string, target: AudioTarget): string | null {
  if (videoPath.toLowerCase().endsWith('.webm')) return 'libvorbis';
  if (target.format === 'flac') return null;
  return encoderName(target.audiocodec);
}

export function mergeArgs(videoPath: string, audioUrl: string, output: string, target: AudioTarget, bitrate: number): string[] {
  const enc = mergeEncoder(videoPath, target);
  return [
    '-i',
    videoPath,
    '-i',
    audioUrl,
    '-y',
    ...(enc ? ['-acodec', enc] : []),
    ...(target.format === 'mp3' ? ['-b:a', `${bitrate}k`] : []),
    '-c:v',
    'copy',
    // Without a map FFmpeg may take the video of the second input when it is the larger one.
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    '-write_xing',
    '0',
    output,
  ];
}

/** "HH:MM:SS.cc" in milliseconds, or null. */
export function clockToMs(text: string): number | null {
  const m = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return null;
  return Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000);
}

/** The output time of one stats line of FFmpeg ("... time=00:00:03.20 ..."), in ms. */
export function progressTimeMs(line: string): number | null {
  const m = /\btime=\s*(\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(line);
  return m ? clockToMs(m[1]) : null;
}

/** The first input's running time from FFmpeg's header ("  Duration: 00:00:10.00, ..."), in ms. */
export function headerDurationMs(line: string): number | null {
  const m = /^\s*Duration:\s*(\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(line);
  return m ? clockToMs(m[1]) : null;
}

/** A whole percentage from 0 to 100; 0 while the duration is unknown. */
export function percentOf(timeMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !(timeMs >= 0)) return 0;
  return Math.max(0, Math.min(100, Math.round((timeMs / durationMs) * 100)));
}

export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}
