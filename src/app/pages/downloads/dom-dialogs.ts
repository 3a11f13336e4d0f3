// The home frame's shared dialogs, reached by element id as the frame lays them out.
import type { TranslateService } from '@ngx-translate/core';
import type { QueueDialogs } from './download-queue';

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export class DomQueueDialogs implements QueueDialogs {
  constructor(private readonly translate: TranslateService) {}

  showError(titleKey: string, textKey: string, params: Record<string, string>): void {
    const title = el('ErrorTitle');
    const text = el('ErrorText');
    const image = el('ErrorImage');
    // Texts only: the folder name is the user's, and must not be read as markup.
    if (title) title.textContent = String(this.translate.instant(titleKey));
    if (text) text.textContent = String(this.translate.instant(textKey, params));
    if (image instanceof HTMLImageElement) {
      image.removeAttribute('src');
      image.style.display = 'none';
    } else if (image) {
      image.replaceChildren();
    }
    el('ErrorModalBtn')?.click();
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
