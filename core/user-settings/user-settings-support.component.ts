/*
 * Gives the user two ways to get help: it asks the host to reveal the log file in its folder, and
 * it opens the contact page through the link service. Failures of either request are logged rather
 * than passed to the caller.
 */
import { Component, Inject, Input } from '@angular/core';
import { LKLoggerService } from '../logger/lk-logger.service';
import { LinkService } from '../links/link.service';
import { PageToHost } from '../platform/message-roles';
import { ShellService } from '../platform/shell.service';
import { siteLink } from './uninstall-link';

const LOG_FILE = 'app.log';
const DEFAULT_WEB_HOST = 'https://www.quarlent.example';

/** Support: the log file in the file manager and the maker's contact form. */
@Component({
  selector: 'lk-user-settings-support',
  templateUrl: './user-settings-support.component.html',
  styleUrl: './user-settings.scss',
  standalone: false,
})
export class UserSettingsSupportComponent {
  @Input() containerClass = 'lk-border-class lk-col-md-6';

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(LinkService) private readonly links: LinkService,
  ) {}

  /** The log file's path: the logger's own, else the data folder's "app.log"; null without a data folder. */
  logFilePath(): string | null {
    // Looked up on each call and not cached, so a path the logger gains later replaces the
    // fallback.
    if (this.logger.logFilePath) return this.logger.logFilePath;
    const folder = this.shell.getAppDataPath(true, true, false);
    return folder ? this.shell.path.join(folder, LOG_FILE) : null;
  }

  async openLogFolder(): Promise<void> {
    const file = this.logFilePath();
    // Without a path there is nothing to reveal, so no message is sent and the log is the only
    // trace.
    if (!file) {
      this.logger.error('UserSettings', 'No data folder is known for this system, the log file cannot be shown');
      return;
    }
    await this.shell.sendMessage(PageToHost.revealInFolderRequest, file).catch((e) => this.logger.error('UserSettings', e));
  }

  async openContact(): Promise<void> {
    // The path is fixed to the German page whatever the interface language; the setting
    // contributes just its host.
    const url = siteLink(this.shell.boot.services?.webHost, DEFAULT_WEB_HOST, '/de/kontakt');
    await this.links.openLink(url).catch((e) => this.logger.error('UserSettings', e));
  }
}
