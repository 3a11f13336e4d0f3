// The home frame's shared dialogs, reached by element id as the frame lays them out.
import type { TranslateService } from '@ngx-translate/core';
import { openErrorDialog } from '../../services/youtube-dl.service';
import type { QueueDialogs } from './download-queue';

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export class DomQueueDialogs implements QueueDialogs {
  constructor(private readonly translate: TranslateService) {}

  showError(titleKey: string, textKey: string, params: Record<string, string>): void {
    // Set as text by the shared opener: the folder name is the user's, not markup.
    openErrorDialog({ title: String(this.translate.instant(titleKey)), text: String(this.translate.instant(textKey, params)), image: null });
  }

  showDuplicateInProgress(): void {
    const progress = el('DuplicatedProgress');
    const downloaded = el('DuplicatedDownloaded');
    if (progress) progress.style.display = 'block';
    if (downloaded) downloaded.style.display = 'none';
    el('openDuplicatedDownloadModalBtn')?.click();
  }

  closeFormatDialog(): void {
    el('closeDownloadModalBtn')?.click();
  }
}
