// The frame's shared dialogs are Bootstrap modals, opened and closed by element
// id. The page loads Bootstrap's script once (bootstrap-modal.ts), which also
// installs the data attributes (data-bs-toggle / data-bs-dismiss) on which the
// hidden opener controls rely.

interface ModalHandle {
  show(): void;
  hide(): void;
}

export interface ModalClass {
  getOrCreateInstance(element: Element): ModalHandle;
}

let Modal: ModalClass | null = null;

/** Called once by the page with Bootstrap's modal class. */
export function useModalClass(modal: ModalClass): void {
  Modal = modal;
}

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** Shows the dialog with this element id; nothing when it is not on the page. */
export function showDialog(id: string): void {
  const el = byId(id);
  if (el && Modal) Modal.getOrCreateInstance(el).show();
}

export function hideDialog(id: string): void {
  const el = byId(id);
  if (el && Modal) Modal.getOrCreateInstance(el).hide();
}

/**
 * Fills and opens the shared error dialog. Title and text are set as plain
 * text, never as markup; without a picture the picture is hidden.
 */
export function showErrorDialog(title: string, text: string, image?: string | null): void {
  const t = byId('ErrorTitle');
  const m = byId('ErrorText');
  const i = byId('ErrorImage');
  if (t) t.textContent = title;
  if (m) m.textContent = text;
  if (i instanceof HTMLImageElement) {
    if (image) {
      i.src = image;
      i.style.display = '';
    } else {
      i.removeAttribute('src');
      i.style.display = 'none';
    }
  }
  byId('ErrorModalBtn')?.click();
}

/** Opens the duplicate-download dialog with one of its two messages. */
export function showDuplicateDialog(part: 'progress' | 'downloaded'): void {
  const progress = byId('DuplicatedProgress');
  const downloaded = byId('DuplicatedDownloaded');
  if (progress) progress.style.display = part === 'progress' ? 'block' : 'none';
  if (downloaded) downloaded.style.display = part === 'downloaded' ? 'block' : 'none';
  byId('openDuplicatedDownloadModalBtn')?.click();
}

/** Opens the watch-list delete dialog with the question for one entry or for all. */
export function showWatchlistDeleteDialog(part: 'single' | 'all'): void {
  const single = byId('SingleWatchlistItemDelete');
  const all = byId('AllWatchlistItemsDelete');
  if (single) single.style.display = part === 'single' ? 'block' : 'none';
  if (all) all.style.display = part === 'all' ? 'block' : 'none';
  byId('openWatchlistItemDeleteModal')?.click();
}
