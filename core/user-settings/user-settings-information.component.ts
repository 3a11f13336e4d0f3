/*
 * Shows the program's details from the app config and opens the privacy, terms and uninstall
 * pages. Each link goes through one private helper that hands the address to the link service and
 * logs a failure, so the buttons share the same error handling.
 */
import { Component, Inject, Input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { LinkService } from '../links/link.service';
import { ShellService } from '../platform/shell.service';
import { DEFAULT_SUPPORT_HOST, siteLink, uninstallPath } from './uninstall-link';

/** Name, year, version and publisher of the program, with the legal and uninstall links. */
@Component({
  selector: 'lk-user-settings-information',
  templateUrl: './user-settings-information.component.html',
  styleUrl: './user-settings.scss',
  standalone: false,
})
export class UserSettingsInformationComponent {
  @Input() containerClass = 'lk-border-class lk-col-md-6';

  constructor(
    @Inject(LUMENKIT_APP_CONFIG) readonly config: LumenkitAppConfig,
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LinkService) private readonly links: LinkService,
    @Inject(TranslateService) private readonly translate: TranslateService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
  ) {}

  openPrivacy(): Promise<void> {
    return this.open(this.links.getPrivacyLink());
  }

  openTOS(): Promise<void> {
    return this.open(this.links.getTOSLink());
  }

  /** The uninstall article for this system and the interface language. */
  uninstallLink(): string {
    // Any language but "de" gets the English article, and so does an unset one, which is passed as
    // an empty string.
    const path = uninstallPath(this.shell.boot.os.platform, this.translate.getCurrentLang() ?? '');
    return siteLink(this.shell.boot.services?.supportHost, DEFAULT_SUPPORT_HOST, path);
  }

  openUnInfo(): Promise<void> {
    return this.open(this.uninstallLink());
  }

  /**
   * A rejected open ends in the log, so callers get a promise that resolves either way.
   */
  private open(url: string): Promise<void> {
    return this.links.openLink(url).catch((e) => this.logger.error('UserSettings', e));
  }
}
