// The page's way to learn what an item or a playlist offers: yt-dlp's
// information, run through the format mapper with the program's format map,
// and failures routed to the error dialog or the event bus.
import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FormatMapperService } from '../../../core/format-mapper/format-mapper.service';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { YoutubeDLService } from '../../../core/youtube-dl/youtube-dl.service';
import { INSTALL_CLDT_MESSAGE } from '../../../core/youtube-dl/youtube-dl.models';
import { alertType } from '../../Model/enums';
import type { ResultDetails } from '../../Model/result-details';
import { FORMAT_MAP } from '../settings/format-map';
import { AppState } from './app-state.service';
import { InternalService } from './internal.service';

export const FETCH_LOG_SCOPE = 'fetchDataFromYTDL';

/** UI languages that have a picture of the tools installer. */
const XCODE_IMAGE_LANGUAGES = ['br', 'de', 'en', 'es', 'fr', 'hu', 'no'];

/** Screens that fetch many items in a row and handle failures themselves. */
const SILENT_PANELS = ['album-details', 'playlist-details'];

/** Fills and opens the home frame's shared error dialog (by its element ids). */
export interface ErrorDialogContent {
  title: string;
  text: string;
  image: string | null;
}

export function openErrorDialog(content: ErrorDialogContent, doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  const title = doc.getElementById('ErrorTitle');
  const text = doc.getElementById('ErrorText');
  const image = doc.getElementById('ErrorImage') as HTMLImageElement | null;
  const opener = doc.getElementById('ErrorModalBtn');
  if (title) title.textContent = content.title;
  if (text) text.textContent = content.text;
  if (image) {
    if (content.image) {
      image.src = content.image;
      image.style.display = '';
    } else {
      image.removeAttribute('src');
      image.style.display = 'none';
    }
  }
  if (!opener) return false;
  opener.click();
  return true;
}

@Injectable({ providedIn: 'root' })
export class YouTubeDLService {
  /** Where the error dialog is; tests may point it elsewhere. */
  errorDialog: (content: ErrorDialogContent) => void = (content) => void openErrorDialog(content);

  constructor(
    private readonly ytdl: YoutubeDLService,
    private readonly formatMapper: FormatMapperService,
    private readonly logger: LKLoggerService,
    private readonly internal: InternalService,
    private readonly translate: TranslateService,
    private readonly appState: AppState = AppState.Instance,
  ) {
    this.formatMapper.setFormatMap(FORMAT_MAP);
  }

  /** The item's details, or with `playlist` the playlist's entries with entry 0 as full details. */
  fetchDatafromYTDL(url: string, playlist?: boolean): Promise<any> {
    const fetch = playlist ? this.fetchPlaylist(url) : this.fetchItem(url);
    return fetch.catch((e) => this.route(e));
  }

  private async fetchItem(url: string): Promise<ResultDetails> {
    this.logger.info(FETCH_LOG_SCOPE, 'Request video with url ' + url);
    const info = await this.ytdl.getItemInfo({ url });
    return this.formatMapper.mapFormats(info as ResultDetails, url) as ResultDetails;
  }

  private async fetchPlaylist(url: string): Promise<any[]> {
    this.logger.info(FETCH_LOG_SCOPE, 'Request playlist by url ' + url);
    const entries: any[] = await this.ytdl.getPlaylistInfo({ url });
    this.logger.info(FETCH_LOG_SCOPE, 'Got playlist with amount: ' + entries.length);
    if (!entries.length) throw Object.assign(new Error('The playlist has no entries'), { textKey: 'PLAYLISTDETAIL.NO_ENTRIES' });
    entries[0] = await this.fetchItem(entries[0]?.url);
    return entries;
  }

  /** An error of the library that carries a text of its own is shown in the user's language. */
  private shownError(e: unknown): unknown {
    const key = (e as { textKey?: unknown } | null)?.textKey;
    if (!(e instanceof Error) || typeof key !== 'string') return e;
    const text = this.translate.instant(key, (e as { textParams?: object }).textParams);
    return text && text !== key ? Object.assign(new Error(text), { name: e.name, cause: e }) : e;
  }

  private route(e: unknown): never {
    const message = e instanceof Error ? e.message : (e as any)?.message;
    if (message === INSTALL_CLDT_MESSAGE) {
      const current = this.translate.getCurrentLang() ?? '';
      const lang = XCODE_IMAGE_LANGUAGES.includes(current) ? current : 'en';
      this.errorDialog({
        title: this.translate.instant('ERROR.DEPENDENCY_MISSING'),
        text: this.translate.instant('ERROR.DEPENDENCY_MISSING_TEXT'),
        image: './assets/img/xcode-' + lang + '.png',
      });
      throw e;
    }
    this.logger.error(FETCH_LOG_SCOPE, e);
    if (!SILENT_PANELS.includes(this.appState.mainPanel)) {
      this.internal.showErrorMsg(alertType.YoutubeDL, this.shownError(e));
    }
    throw e;
  }
}
