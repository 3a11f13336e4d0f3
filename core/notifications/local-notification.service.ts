/*
 * Shows a desktop notice when the page's permission allows it, asking first while the user has not
 * decided. A notice held back by a refusal is dropped, not queued. Failures of the request or of
 * the notice itself are caught here, so callers learn nothing of the outcome.
 */
import { Injectable } from '@angular/core';

export interface LocalNotificationOptions {
  title: string;
  body?: string;
  /** A picture's address. */
  icon?: string;
}

/**
 * Describes the class itself, not an instance: permission is read from it and `new` on it shows
 * the notice.
 */
type NotificationApi = {
  permission: NotificationPermission | string;
  requestPermission(): Promise<NotificationPermission | string>;
  new (title: string, options?: { body?: string; icon?: string }): { onclick: ((ev: any) => any) | null };
};

/** Desktop notices through the page's notification facility. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationService {
  sendNotification(options: LocalNotificationOptions, onClick: () => void): void {
    const api = this.api();
    if (!api) return;
    if (api.permission === 'granted') {
      this.show(api, options, onClick);
      return;
    }
    if (api.permission === 'denied') return;
    // Needs no rejection handler, because `ask` turns a failure into "denied".
    this.ask(api).then((answer) => {
      if (answer === 'granted') this.show(api, options, onClick);
    });
  }

  requestPermissions(): void {
    const api = this.api();
    if (api) void this.ask(api);
  }

  private show(api: NotificationApi, options: LocalNotificationOptions, onClick: () => void): void {
    try {
      const notice = new api(options.title, { body: options.body, icon: options.icon });
      notice.onclick = () => onClick();
    } catch (e) {
      console.error('Notification could not be shown', e);
    }
  }

  /** A refused or failing request counts as "not granted". */
  private async ask(api: NotificationApi): Promise<string> {
    try {
      // Without `await` here, a rejection would bypass the `catch` and reach the caller.
      return await api.requestPermission();
    } catch {
      return 'denied';
    }
  }

  private api(): NotificationApi | undefined {
    return (globalThis as any).Notification as NotificationApi | undefined;
  }
}
