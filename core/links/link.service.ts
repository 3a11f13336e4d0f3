import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { HostBridge } from '../platform/host-bridge';
import { hostApi } from '../platform/host-bridge';
import { HOST_BRIDGE } from '../platform/host-bridge.token';

/** Addresses of the maker's web pages in the user's language, and the door to open them in the browser. */
@Injectable({ providedIn: 'root' })
export class LinkService {
  constructor(
    private translate: TranslateService,
    @Inject(HOST_BRIDGE) private bridge: HostBridge,
  ) {}

  getPrivacyLink(): string {
    return this.link(this.isGerman() ? '/de/datenschutz' : '/en/privacy');
  }

  getTOSLink(): string {
    return this.link(this.isGerman() ? '/de/agb' : '/en/terms');
  }

  /** Opens a web page in the default browser; anything but http(s) is refused. */
  async openLink(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a web address: ${url}`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
    await hostApi(this.bridge).shell.openExternal(parsed.href);
  }

  private isGerman(): boolean {
    return this.translate.getCurrentLang() === 'de';
  }

  /** HTTPS, the maker's web host (a setting) and the path; no query. */
  private link(path: string): string {
    const host = new URL(this.bridge.boot.services.webHost).host;
    return `https://${host}${path}`;
  }
}
