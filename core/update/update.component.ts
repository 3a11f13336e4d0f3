// The update dialog: at start it checks for a newer version (unless switched
// off) and offers the installer download or the customer area.
import { Component, ElementRef, Inject, NgZone, OnDestroy, OnInit, Optional, ViewEncapsulation } from '@angular/core';
import type { Subscription } from 'rxjs';
import { CoreLoggingScopes, LocalStorageParseTypes, UpdateType } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ModalComponent } from '../modal/modal.component';
import { ModalService } from '../modal/modal.service';
import { SharedSettingsService } from '../settings/shared-settings.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { UpdateService } from './update.service';

export const UPDATE_MODAL_ID = 'lk-update-modal';
export const AUTO_UPDATE_KEY = 'isAutoUpdateEnabled';
const SCOPE = 'UpdateService';

@Component({
  selector: 'lk-update',
  templateUrl: './update.component.html',
  styleUrl: './update.component.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class UpdateComponent extends ModalComponent implements OnInit, OnDestroy {
  override id = UPDATE_MODAL_ID;
  readonly installedVersion: string;
  readonly productName: string;
  availableVersion = '';
  shopUpdate = false;
  isLoading = false;
  progress = 0;
  isAutoUpdateEnabled = true;
  /** The shared settings as read at start; kept, not used. */
  sharedSettings: unknown = null;
  private readonly subscriptions: Subscription[] = [];
  private downloadSubscriptions: Subscription[] | null = null;
  /** The start step's work, for callers that wait for it. */
  started: Promise<void> = Promise.resolve();

  constructor(
    @Inject(ModalService) modalService: ModalService,
    @Inject(ElementRef) el: ElementRef<HTMLElement>,
    @Inject(UpdateService) readonly updateService: UpdateService,
    @Inject(LocalStorageService) private readonly storage: LocalStorageService,
    @Inject(SharedSettingsService) private readonly sharedSettingsService: SharedSettingsService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(LUMENKIT_APP_CONFIG) config: LumenkitAppConfig,
    @Optional() @Inject(NgZone) private readonly zone: NgZone | null = null,
  ) {
    super(modalService, el);
    this.installedVersion = config.version;
    this.productName = config.appName;
  }

  // The inner lk-modal registers the dialog; this component runs the check.
  override ngOnInit(): void {
    this.started = this.initSettings();
  }

  override ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    for (const s of this.downloadSubscriptions ?? []) s.unsubscribe();
    super.ngOnDestroy();
  }

  /** Host messages arrive outside Angular's zone; bring the view along. */
  private inZone(fn: () => void): void {
    if (this.zone) this.zone.run(fn);
    else fn();
  }

  async initSettings(): Promise<void> {
    try {
      const settings = await this.sharedSettingsService.getSettings();
      this.sharedSettings = settings?.value ?? null;
    } catch (e) {
      this.logger.error(CoreLoggingScopes.Core, e);
      return;
    }
    if (!this.storage.exists(AUTO_UPDATE_KEY)) this.storage.setItem(AUTO_UPDATE_KEY, 'true');
    const stored = this.storage.getItem(AUTO_UPDATE_KEY, LocalStorageParseTypes.JSON);
    // Only true or false are a switch; any other text ends the start here.
    if (typeof stored !== 'boolean') {
      this.logger.error(CoreLoggingScopes.Core, `The stored ${AUTO_UPDATE_KEY} is neither true nor false`);
      return;
    }
    this.inZone(() => (this.isAutoUpdateEnabled = stored));
    this.logger.info(SCOPE, 'State of automatic software update check is ' + String(stored));
    this.subscriptions.push(this.updateService.onNewVersionAvailable.subscribe((v) => this.inZone(() => (this.availableVersion = v))));
    if (stored) {
      this.logger.info(SCOPE, 'Check for updates if Online');
      await this.checkUpdate();
    }
  }

  async checkUpdate(): Promise<void> {
    try {
      const type = await this.updateService.checkUpdate();
      this.inZone(() => {
        if (type === UpdateType.Auto) {
          this.shopUpdate = false;
          this.openModal();
        } else if (type === UpdateType.Manual) {
          this.shopUpdate = true;
          this.openModal();
        }
      });
    } catch (e: any) {
      this.logger.error(CoreLoggingScopes.Core, 'Unable to fetch updates ');
      this.logger.error(CoreLoggingScopes.Core, e?.message ?? e);
    }
  }

  openModal(): void {
    this.modalService.open(this.id);
  }

  closeModal(): void {
    this.updateService.abortUpdate();
    this.modalService.close(this.id);
  }

  /** "Download Update": follows the download's events once, then starts it. */
  startUpdate(): void {
    if (!this.downloadSubscriptions) {
      const s = this.updateService;
      this.downloadSubscriptions = [
        s.onDownloadStart.subscribe(() => this.inZone(() => (this.isLoading = true))),
        s.onDownloadProgress.subscribe((p) =>
          this.inZone(() => {
            if (p > this.progress) this.progress = p;
          }),
        ),
        s.onDownloadEnd.subscribe(() =>
          this.inZone(() => {
            this.isLoading = false;
            this.progress = 0;
            this.closeModal();
          }),
        ),
      ];
    }
    this.updateService.launchUpdate();
  }

  /** "Login and Download": the customer area in the browser; the dialog stays open. */
  openClientUrl(): void {
    void this.updateService.openShopUrl();
  }
}
