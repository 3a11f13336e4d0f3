import { Component } from '@angular/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { showWindowButtons, toggleMaximize } from './window-buttons';

const SCOPE = AppLoggingScopes.NavBar;

/** The strip across the top of the window with the window buttons at its right. */
@Component({
  selector: 'app-navbar',
  templateUrl: './navbar.component.html',
  styleUrl: './navbar.component.scss',
  standalone: false,
})
export class NavbarComponent {
  /** Known before the first drawing, so macOS never sees the buttons flash. */
  show: boolean;

  constructor(
    private readonly shell: ShellService,
    private readonly logger: LKLoggerService,
  ) {
    this.show = showWindowButtons(this.shell.os?.platform);
  }

  minimise(): void {
    this.shell
      .getCurrentWindow()
      .minimize()
      .catch((e) => this.logger.error(SCOPE, 'Window could not be minimized', e));
  }

  maximize(): void {
    toggleMaximize(this.shell.getCurrentWindow()).catch((e) => this.logger.error(SCOPE, 'Window could not be maximized or restored', e));
  }

  /** Quits through the host, whose close handshake records the end of the run first. */
  close(): void {
    this.logger.info(SCOPE, 'App closes.');
    this.shell.quit().catch((e) => this.logger.error(SCOPE, 'App could not be closed', e));
  }
}
