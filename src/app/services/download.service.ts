// The one door through which screens start a download: a chosen format
// becomes a download item and goes to the download queue.
import { Inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { downloads } from '../../Model/downloads';
import { downloadStatus, mediaType } from '../../Model/enums';
import type { formats } from '../../Model/formats';
import type { Logger } from './ffmpeg.service';

const SCOPE = 'DownloadService';

@Injectable({ providedIn: 'root' })
export class DownloadService {
  /** A new item for the queue's folder and duplicate tests. */
  readonly startDownload = new Subject<downloads>();
  /** An item to remove from the downloads list. */
  readonly deletesingledownload = new Subject<downloads>();

  constructor(@Inject(LKLoggerService) private readonly logger: Logger) {}

  initiateVideoDownload(format: formats, _flag = false, albumName: string | null = null): void {
    this.initiate(format, mediaType.video, 'Start VIDEO ONLY download for ', albumName);
  }

  initiateAudioDownload(format: formats, _flag = false, albumName: string | null = null): void {
    this.initiate(format, mediaType.audio, 'Start AUDIO ONLY download for ', albumName);
  }

  initiateVideoAudioDownload(format: formats, _flag = false, albumName: string | null = null): void {
    this.initiate(format, mediaType.video_audio, 'Start AUDIO AND VIDEO download for ', albumName);
  }

  private initiate(format: formats, type: mediaType, text: string, albumName: string | null): void {
    const item = new downloads(format);
    item.type = type;
    item.status = downloadStatus.onProgress;
    item.downloadDate = Date.now();
    item.albumName = albumName ?? null;
    this.logger.info(SCOPE, text + item.filename);
    this.initiateDownload(item);
  }

  initiateDownload(item: downloads): void {
    this.startDownload.next(item);
  }

  deleteSingleDownload(item: downloads): void {
    this.deletesingledownload.next(item);
  }
}
