import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { ShellService } from '../../../core/platform/shell.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { AppState } from './app-state.service';
import { InternalService } from './internal.service';

/** The services every screen of the main panel works with, handed to it as one. */
@Injectable({ providedIn: 'root' })
export class ScreenServices {
  constructor(
    readonly shell: ShellService,
    readonly logger: LKLoggerService,
    readonly translate: TranslateService,
    readonly storage: LocalStorageService,
    readonly internal: InternalService,
    readonly appState: AppState = AppState.Instance,
  ) {}
}

/** A screen built on the shared services, which it names as its own. */
export abstract class ScreenBase {
  protected constructor(protected readonly screen: ScreenServices) {}

  protected get shell(): ShellService {
    return this.screen.shell;
  }
  protected get logger(): LKLoggerService {
    return this.screen.logger;
  }
  protected get translate(): TranslateService {
    return this.screen.translate;
  }
  protected get storage(): LocalStorageService {
    return this.screen.storage;
  }
  protected get internal(): InternalService {
    return this.screen.internal;
  }
  get appState(): AppState {
    return this.screen.appState;
  }
}
