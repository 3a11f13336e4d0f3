// Registry of the library's own dialogs: each registers under its id, and code
// opens and closes them by that id.
import { Injectable } from '@angular/core';

/** What a registered dialog offers the registry. */
export interface RegisteredModal {
  id: string;
  open(): void;
  close(): void;
}

@Injectable({ providedIn: 'root' })
export class ModalService {
  /** Registered dialogs in registration order; one id may appear more than once. */
  modals: RegisteredModal[] = [];

  add(modal: RegisteredModal): void {
    this.modals.push(modal);
  }

  remove(id: string): void {
    this.modals = this.modals.filter((m) => m.id !== id);
  }

  open(id: string): void {
    const modal = this.find(id);
    if (modal) modal.open();
    else console.warn(`no dialog with the id ${id} is registered`);
  }

  close(id: string): void {
    const modal = this.find(id);
    if (modal) modal.close();
    else console.warn(`no dialog with the id ${id} is registered`);
  }

  private find(id: string): RegisteredModal | undefined {
    return this.modals.find((m) => m.id === id);
  }
}
