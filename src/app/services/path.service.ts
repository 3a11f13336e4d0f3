// Final and temporary paths of a download item, for the FFmpeg jobs.
import { Inject, Injectable } from '@angular/core';
import type { HostBridge } from '../../../core/platform/host-bridge';
import { HOST_BRIDGE } from '../../../core/platform/host-bridge.token';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { downloads } from '../../Model/downloads';
import { DEFAULT_AUDIO_TARGET, type AudioTarget } from './ffmpeg-args';

/** What the path services read from the key-value store. */
export interface StoreReader {
  getItem(key: string): any;
}

export const VIDEO_DIR_KEY = 'videoDownloadDir';
export const AUDIO_DIR_KEY = 'audioDownloadDir';
export const AUDIO_FORMAT_KEY = 'audioFormat';
export const AUDIO_BITRATE_KEY = 'audioBitrate';

/** The stored audio target, or the default while none is stored (or it cannot be read). */
export function readAudioTarget(store: StoreReader): AudioTarget {
  const raw = store.getItem(AUDIO_FORMAT_KEY);
  if (raw == null) return { ...DEFAULT_AUDIO_TARGET };
  try {
    const t = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (t && typeof t.format === 'string' && typeof t.audiocodec === 'string' && typeof t.suffix === 'string') return t;
  } catch {
    /* falls back below */
  }
  return { ...DEFAULT_AUDIO_TARGET };
}

/** Extension of a path's file name: from its last point on, empty when there is none after the first character. */
export function extensionOf(filepath: string): string {
  const base = String(filepath ?? '').split(/[\\/]/).pop() ?? '';
  const i = base.lastIndexOf('.');
  return i > 0 ? base.slice(i) : '';
}

/**
 * Whether two paths name one file: separators in a row count as one and a
 * trailing one is dropped; on Windows (separator "\\") slashes count as
 * backslashes and letter case does not matter.
 */
export function samePath(a: string, b: string, separator: string): boolean {
  const norm = (p: string) => {
    let out = String(p ?? '');
    if (separator === '\\') out = out.replace(/\//g, '\\').toLowerCase();
    const sep = separator === '\\' ? /\\{2,}/g : /\/{2,}/g;
    return out.replace(sep, separator).replace(/[\\/]$/, '');
  };
  return !!a && !!b && norm(a) === norm(b);
}

@Injectable({ providedIn: 'root' })
export class PathService {
  /** Windows joins with backslashes, every other system with slashes; parts are joined as plain text. */
  readonly separator: string;
  private readonly userData: string;

  constructor(
    @Inject(LocalStorageService) private readonly store: StoreReader,
    @Inject(HOST_BRIDGE) bridge: HostBridge,
  ) {
    this.separator = bridge.boot.os.platform === 'win32' ? '\\' : '/';
    this.userData = bridge.boot.paths.userData;
  }

  private folder(key: string): string {
    return String(this.store.getItem(key) ?? '');
  }

  audioTarget(): AudioTarget {
    return readAudioTarget(this.store);
  }

  getRealAudioPath(item: downloads): string {
    return this.folder(AUDIO_DIR_KEY) + this.separator + item.filename + this.audioTarget().suffix;
  }

  getTmpAudioPath(item: downloads): string {
    return this.getTmpDLFolder() + this.separator + item.filename + this.audioTarget().suffix;
  }

  getRealVideoPath(item: downloads): string {
    return this.folder(VIDEO_DIR_KEY) + this.separator + item.filename + extensionOf(item.filepath);
  }

  getTmpVideoPath(item: downloads): string {
    return this.getTmpDLFolder() + this.separator + item.filename + extensionOf(item.filepath);
  }

  getTmpDLFolder(): string {
    return this.userData + this.separator + 'temp';
  }

  getFilename(item: downloads): string {
    return item.filename;
  }
}
