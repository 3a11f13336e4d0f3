// Audio extraction and the merge of an online audio stream into a downloaded
// video, through FFmpeg. Both jobs write a temporary file of their own, put it
// in place, check it, and only then touch the input.
import { Inject, Injectable, Optional } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { FilesApi } from '../../../core/platform/host-api';
import type { HostBridge } from '../../../core/platform/host-bridge';
import { hostApi } from '../../../core/platform/host-bridge';
import { HOST_BRIDGE } from '../../../core/platform/host-bridge.token';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { downloads } from '../../Model/downloads';
import { downloadStatus, mediaType } from '../../Model/enums';
import { AppLoggingScopes } from '../settings/app-logging-scopes';
import {
  DEFAULT_AUDIO_BITRATE,
  extractionArgs,
  headerDurationMs,
  isHttpUrl,
  mergeArgs,
  percentOf,
  progressTimeMs,
  type AudioTarget,
} from './ffmpeg-args';
import { AUDIO_BITRATE_KEY, AUDIO_DIR_KEY, extensionOf, PathService, readAudioTarget, samePath, type StoreReader } from './path.service';
import { ToolRunner, toolError, type ToolRun } from './tool-run';

export interface Logger {
  info(scope: string, message: any, extra?: any): void;
  error(scope: string, message: any, extra?: any): void;
}

const SCOPE = AppLoggingScopes.FfmpegService;

let jobCounter = 0;
function jobId(): string {
  jobCounter = (jobCounter + 1) % 1e6;
  return `${Date.now().toString(36)}${jobCounter.toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

class JobCancelled extends Error {}

@Injectable({ providedIn: 'root' })
export class FfmpegService {
  /** Where the host runs FFmpeg and ffprobe from (settled host-side: setting, system copy, shipped copy). */
  ffmpegPath = '';
  ffprobePath = '';
  targetFormat: AudioTarget;
  targetBitrate = DEFAULT_AUDIO_BITRATE;
  readonly itemProcessed$ = new Subject<downloads>();

  private readonly files: FilesApi;
  private readonly runner: ToolRunner;
  private readonly sep: string;

  constructor(
    @Inject(HOST_BRIDGE) bridge: HostBridge,
    @Inject(LocalStorageService) private readonly store: StoreReader,
    @Inject(LKLoggerService) private readonly logger: Logger,
    private readonly paths: PathService,
    @Optional() runner?: ToolRunner,
  ) {
    const api = hostApi(bridge);
    this.files = api.files;
    this.runner = runner ?? new ToolRunner(bridge);
    this.sep = paths.separator;
    this.targetFormat = readAudioTarget(store);
    void api.processes.resolve('ffmpeg').then((p) => (this.ffmpegPath = p ?? ''), () => undefined);
    void api.processes.resolve('ffprobe').then((p) => (this.ffprobePath = p ?? ''), () => undefined);
  }

  /** Reads the audio target anew; each job keeps the values it started with. */
  private initAudioSettings(): { target: AudioTarget; bitrate: number } {
    this.targetFormat = readAudioTarget(this.store);
    const raw = this.store.getItem(AUDIO_BITRATE_KEY);
    let bitrate = DEFAULT_AUDIO_BITRATE;
    if (raw != null) {
      const n = Number(typeof raw === 'string' ? JSON.parse(raw) : raw);
      if (Number.isFinite(n) && n > 0) bitrate = n;
    }
    this.targetBitrate = bitrate;
    this.logger.info(SCOPE, 'Init audio settings. Format ' + this.targetFormat.format + ' Bitrate ' + this.targetBitrate);
    return { target: { ...this.targetFormat }, bitrate };
  }

  private safeInitAudioSettings(): { target: AudioTarget; bitrate: number } {
    try {
      return this.initAudioSettings();
    } catch {
      this.targetBitrate = DEFAULT_AUDIO_BITRATE;
      return { target: { ...this.targetFormat }, bitrate: DEFAULT_AUDIO_BITRATE };
    }
  }

  async getFilesizeInBytes(path: string): Promise<number> {
    const s = await this.files.stat(path);
    if (!s) throw new Error(`ENOENT: no file at ${path}`);
    return s.size;
  }

  /** Extraction: the audio of `input` in the user's format and bitrate, into the audio folder. */
  getSuitableAudio(item: downloads, deleteInput: boolean, input: string): Observable<downloads> {
    return this.job(item, 'getSuitableAudio', async (ctl) => {
      const { target, bitrate } = this.safeInitAudioSettings();
      // The temporary name carries the job's id, so two jobs of one title never share a file.
      const temp = this.paths.getTmpDLFolder() + this.sep + item.filename + '-' + ctl.id + target.suffix;
      this.logger.info(SCOPE, 'Get suitable audio for ' + input + ' with target ' + temp);
      await this.files.mkdir(this.paths.getTmpDLFolder());
      ctl.temp = temp;
      await ctl.ffmpeg(extractionArgs(input, temp, target, bitrate));
      const audioDir = String(this.store.getItem(AUDIO_DIR_KEY) ?? '');
      // An input that goes away anyway may be replaced by its conversion, which then keeps its name.
      const { final, replacedInput } = await this.placeAudio(ctl, temp, audioDir, item.filename, target.suffix, deleteInput ? input : null);
      if (replacedInput) {
        this.logger.info(SCOPE, 'Remove file ' + input + " now. It's no longer necessary.");
      } else if (deleteInput) {
        try {
          await this.files.remove(input);
          this.logger.info(SCOPE, 'Remove file ' + input + " now. It's no longer necessary.");
        } catch (e) {
          this.logger.error(SCOPE, 'Remove file ' + input + ' failed', e);
        }
      } else {
        this.logger.info(SCOPE, 'Not removing origin file ' + input + '. Not intended.');
      }
      item.progress = 100;
      await this.onConversionEnd(item, final);
    });
  }

  /** Merge: the format's online audio stream added to the downloaded video (the video stream is copied). */
  mergeAudioToVideo(item: downloads): Observable<downloads> {
    this.logger.info(SCOPE, 'Merge audio to video for ' + item.filepath);
    return this.job(item, 'mergeAudioToVideo', async (ctl) => {
      const { target, bitrate } = this.safeInitAudioSettings();
      const audioUrl = item.formatobj?.audio_url;
      // FFmpeg reads many kinds of addresses (files, concat lists ...); an outside record may only name a web stream.
      if (!isHttpUrl(audioUrl)) throw new Error('The audio address is not an http(s) address: ' + String(audioUrl ?? ''));
      const video = this.paths.getRealVideoPath(item);
      const temp = this.paths.getTmpDLFolder() + this.sep + item.filename + '-' + ctl.id + extensionOf(item.filepath);
      await this.files.mkdir(this.paths.getTmpDLFolder());
      ctl.temp = temp;
      await ctl.ffmpeg(mergeArgs(video, audioUrl, temp, target, bitrate));
      this.logger.info(SCOPE, 'mergeAudioToVideo: Move ' + temp + ' to ' + video);
      await this.place(ctl, temp, video, true);
      item.progress = 100;
      await this.onConversionEnd(item, video);
    });
  }

  /** End step: size, path and status of a processed item, then the processed notice. */
  private async onConversionEnd(item: downloads, finalPath: string): Promise<void> {
    item.totalsize = await this.getFilesizeInBytes(finalPath);
    if (item.type !== mediaType.video_audio) item.filepath = finalPath;
    item.status = downloadStatus.Finished;
    this.itemProcessed$.next(item);
  }

  /**
   * Puts a finished temporary file at `final`: first beside it under a name of
   * its own (this may copy across volumes and leaves `final` untouched), then a
   * rename within the folder, which replaces `final` whole or not at all.
   */
  private async place(ctl: JobControl, temp: string, final: string, overwrite: boolean): Promise<void> {
    const side = final + '.' + ctl.id + '.tmp';
    try {
      await this.files.move(temp, side, false);
      ctl.check();
      await this.files.move(side, final, overwrite);
    } catch (e) {
      await this.files.remove(side).catch(() => undefined);
      throw e;
    }
    const s = await this.files.stat(final);
    if (!s?.isFile) throw new Error(`The file ${final} is missing after the move`);
  }

  /**
   * The final audio file never replaces another: "Name.mp3", else "Name(1).mp3" ...
   * The one exception is `replaceable`, the input that is deleted after the
   * conversion: when it already lies at "Name.mp3", the conversion takes its place.
   */
  private async placeAudio(
    ctl: JobControl,
    temp: string,
    dir: string,
    name: string,
    suffix: string,
    replaceable: string | null,
  ): Promise<{ final: string; replacedInput: boolean }> {
    const side = dir + this.sep + name + '.' + ctl.id + '.tmp';
    try {
      await this.files.move(temp, side, false);
      for (let n = 0; n < 10000; n++) {
        ctl.check();
        const final = dir + this.sep + (n ? `${name}(${n})` : name) + suffix;
        const replace = !!replaceable && samePath(final, replaceable, this.sep);
        if (!replace && (await this.files.exists(final))) continue;
        try {
          await this.files.move(side, final, replace);
        } catch (e: any) {
          // Another job took this name a moment ago: the next one.
          if (/EEXIST/.test(String(e?.message ?? e))) continue;
          throw e;
        }
        // Written once the name is taken, so the line names the file that is there.
        this.logger.info(SCOPE, 'getSuitableAudio: Move file ' + temp + ' to ' + final);
        const s = await this.files.stat(final);
        if (!s?.isFile) throw new Error(`The file ${final} is missing after the move`);
        return { final, replacedInput: replace };
      }
      throw new Error(`No free name for ${name}${suffix} in ${dir}`);
    } catch (e) {
      await this.files.remove(side).catch(() => undefined);
      throw e;
    }
  }

  /** Runs one job as a stream of the item: an update per progress, then the end, or a failure with the item. */
  private job(item: downloads, name: string, work: (ctl: JobControl) => Promise<void>): Observable<downloads> {
    return new Observable<downloads>((sub) => {
      const ctl = new JobControl(jobId(), this.runner, (pct) => {
        if (item.status !== downloadStatus.Finished) item.status = downloadStatus.Converting;
        item.progress = String(pct);
        sub.next(item);
      });
      const durationMs = Number(item.formatobj?.duration) * 1000;
      ctl.durationMs = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
      work(ctl).then(
        () => {
          ctl.finished = true;
          if (ctl.cancelled) return;
          sub.next(item);
          sub.complete();
        },
        async (e) => {
          ctl.finished = true;
          if (ctl.temp) await this.files.remove(ctl.temp).catch(() => undefined);
          if (ctl.cancelled || e instanceof JobCancelled) return;
          this.logger.error(SCOPE, name + ': ERROR to be reported.', e instanceof Error ? e.message : e);
          item.status = downloadStatus.Failed;
          item.progress = 100;
          sub.error(item);
        },
      );
      return () => {
        // Unsubscribing before the end cancels the job: FFmpeg is stopped and nothing of it reaches the item.
        if (ctl.finished) return;
        ctl.cancelled = true;
        void ctl.run?.kill();
      };
    });
  }
}

/** The state of one running job. */
class JobControl {
  cancelled = false;
  finished = false;
  temp = '';
  durationMs = 0;
  run: ToolRun | null = null;

  constructor(
    readonly id: string,
    private readonly runner: ToolRunner,
    private readonly onPercent: (pct: number) => void,
  ) {}

  check(): void {
    if (this.cancelled) throw new JobCancelled();
  }

  async ffmpeg(args: string[]): Promise<void> {
    this.check();
    let headerDuration = 0;
    this.run = this.runner.run('ffmpeg', args, (stream, line) => {
      if (this.cancelled || stream !== 'stderr') return;
      if (!headerDuration) headerDuration = headerDurationMs(line) ?? 0;
      const t = progressTimeMs(line);
      if (t === null) return;
      this.onPercent(percentOf(t, this.durationMs || headerDuration));
    });
    const exit = await this.run.done;
    this.check();
    if (exit.code !== 0) throw toolError('ffmpeg', exit);
  }
}
