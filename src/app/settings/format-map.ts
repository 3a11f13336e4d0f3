// Which yt-dlp formats become which named quality. Used unchanged: "140" in
// m4a matches no rule on purpose (its extension is not listed), so such items
// take their "Audio" from a video format with sound.
import type { FormatMapRule } from '../../../core/format-mapper/format-mapper.service';

export const FORMAT_MAP: readonly FormatMapRule[] = Object.freeze([
  {
    format_ids: ['43', '18', '135', '244', '397', '480', '480p', 'mp4-high', 'http-level3-medium'],
    protocol: 'https',
    ext: ['mp4'],
    format_note: 'Medium (480p)',
    isAudio: false,
  },
  { format_ids: ['http-level3-medium'], protocol: 'http', ext: ['mp4'], format_note: 'Medium (480p)', isAudio: false },
  { format_ids: ['22', '136', '247', '398', '720', '720p'], protocol: 'https', ext: ['mp4'], format_note: 'HD (720p)', isAudio: false },
  { format_ids: ['http-level3-high'], protocol: 'http', ext: ['mp4'], format_note: 'HD (720p)', isAudio: false },
  { format_ids: ['137', '248', '399'], protocol: 'http_dash_segments', ext: ['mp4', 'webm'], format_note: 'Full HD (1080p)', isAudio: false },
  { format_ids: ['313', '315'], protocol: 'http_dash_segments', ext: ['mp4', 'webm'], format_note: 'UHD (4K)', isAudio: false },
  { format_ids: ['137', '399', '248', '1080', '1080p'], protocol: 'https', ext: ['mp4'], format_note: 'Full HD (1080p)', isAudio: false },
  { format_ids: ['313', '315'], protocol: 'https', ext: ['mp4', 'webm'], format_note: 'UHD (4K)', isAudio: false },
  {
    format_ids: ['140', '249', '250', '251', 'http-level3-medium'],
    protocol: 'https',
    ext: ['mp3', 'ogg', 'webm'],
    format_note: 'Audio',
    isAudio: true,
  },
] satisfies FormatMapRule[]);

/** The quality names in the order the dialogs show them. */
export const QUALITY_NAMES = ['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)', 'Audio'] as const;
