// Turns yt-dlp's format list of one item into the program's named qualities,
// following a table of rules that the page hands over once.
import { Injectable } from '@angular/core';
import type { YoutubeDLFormat, YoutubeDLItemInfo } from '../youtube-dl/youtube-dl.models';

/** One entry of the format map. Every field is optional; a condition counts only when set (not empty, zero or false). */
export interface FormatMapRule {
  /** The format's lower-cased format_id must contain this text. */
  format_id_wildcard?: string;
  /** The format's format_id must be one of these. */
  format_ids?: string[];
  /** With width: the format's height equals this, or its width equals width. */
  height?: number;
  width?: number;
  /** "none": the format has no language; otherwise its language must equal this. */
  language?: string;
  /** The format's format_note at the moment of the test must equal this. */
  source_format_note?: string;
  protocol?: string;
  ext?: string[];
  /** The quality name a matching format receives (not a condition). */
  format_note?: string;
  /** Audio source when true, video source otherwise (not a condition). */
  isAudio?: boolean;
}

export const FALLBACK_AUDIO_NOTE = 'Audio';

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && !(Array.isArray(v) && v.length === 0);

@Injectable({ providedIn: 'root' })
export class FormatMapperService {
  private formatMap: readonly FormatMapRule[] = [];

  setFormatMap(formatMap: readonly FormatMapRule[]): void {
    this.formatMap = formatMap;
  }

  /** Files the item's formats under the table's quality names; the item is changed in place. */
  mapFormats<T extends YoutubeDLItemInfo>(item: T, url: string): T | null {
    if (typeof item !== 'object') return null;
    if (item === null) throw new TypeError('There is no media information to map');
    item.videoSources = [];
    item.audioSources = [];
    item.bestFormats = {};
    if (!Array.isArray(item.formats)) throw new TypeError('The media information holds no format list');
    for (const format of item.formats) {
      for (const rule of this.formatMap) {
        if (this.matches(format, rule)) this.prepareFormat(format, rule, item);
      }
    }
    if (item.audioSources.length === 0) this.getAudioWithVideo(item);
    item.downloadableFormats = [];
    for (const name of Object.keys(item.bestFormats)) {
      const best = item.bestFormats[name];
      best.yt_url = url;
      item.downloadableFormats.push(best);
    }
    return item;
  }

  private matches(f: YoutubeDLFormat, rule: FormatMapRule): boolean {
    if (set(rule.format_id_wildcard)) {
      // A format without a text id is a malformed item: let the caller see it.
      if (typeof f.format_id !== 'string') throw new TypeError(`The format id ${String(f.format_id)} is not a text`);
      if (!f.format_id.toLowerCase().includes(rule.format_id_wildcard!)) return false;
    }
    if (set(rule.format_ids) && !rule.format_ids!.includes(f.format_id as string)) return false;
    if (set(rule.height) || set(rule.width)) {
      const h = set(rule.height) && f.height === rule.height;
      const w = set(rule.width) && f.width === rule.width;
      if (!h && !w) return false;
    }
    if (set(rule.language)) {
      if (rule.language === 'none') {
        if (set(f.language)) return false;
      } else if (f.language !== rule.language) return false;
    }
    if (set(rule.source_format_note) && f.format_note !== rule.source_format_note) return false;
    if (set(rule.protocol) && f.protocol !== rule.protocol) return false;
    if (set(rule.ext) && !rule.ext!.includes(f.ext as string)) return false;
    return true;
  }

  /** Gives a matching format its quality name and files it; it may become the best of that name. */
  prepareFormat(format: YoutubeDLFormat, rule: FormatMapRule, item: YoutubeDLItemInfo): void {
    // Generic formats carry no note at all.
    if (typeof format.format_note === 'string' && format.format_note.includes(', ad')) return;
    format.format_note = rule.format_note as string;
    format.duration = item.duration;
    format.title = item.title;
    format.src = format.url as string;
    format.type = format.ext === 'm4a' ? 'audio/x-aac' : `${rule.isAudio ? 'audio' : 'video'}/${format.ext}`;
    (rule.isAudio ? item.audioSources! : item.videoSources!).push(format);
    const best = item.bestFormats!;
    const name = rule.format_note as string;
    const stored = best[name];
    const hasLanguage = item.language_preference !== undefined && item.language_preference !== null;
    if (
      !stored ||
      (hasLanguage && format.language_preference === item.language_preference) ||
      bitrate(format) > bitrate(stored)
    ) {
      best[name] = format;
    }
  }

  /** Takes an "Audio" quality from the last video format that carries sound. */
  getAudioWithVideo(item: YoutubeDLItemInfo): void {
    for (const video of item.videoSources ?? []) {
      if (video.acodec === 'none') continue;
      const copy: YoutubeDLFormat = { ...video };
      copy.format_note = FALLBACK_AUDIO_NOTE;
      if (copy.acodec === 'opus') {
        copy.type = 'audio/ogg';
        copy.ext = 'ogg';
      }
      if (copy.ext === 'm4a') copy.type = 'audio/x-aac';
      item.bestFormats![FALLBACK_AUDIO_NOTE] = copy;
    }
  }
}

function bitrate(f: YoutubeDLFormat): number {
  return typeof f.tbr === 'number' && !Number.isNaN(f.tbr) ? f.tbr : -Infinity;
}
