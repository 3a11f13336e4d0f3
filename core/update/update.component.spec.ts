import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { LUMENKIT_APP_CONFIG } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ModalService } from '../modal/modal.service';
import { SharedSettingsService } from '../settings/shared-settings.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { UpdateComponent } from './update.component';
import { UpdateModule } from './update.module';
import { UpdateService } from './update.service';

describe('UpdateComponent', () => {
  async function render() {
    const service = {
      availableVersion: '24.10',
      onNewVersionAvailable: new EventEmitter<string>(),
      onDownloadStart: new EventEmitter<boolean>(),
      onDownloadProgress: new EventEmitter<number>(),
      onDownloadEnd: new EventEmitter<boolean>(),
      checkUpdate: vi.fn(),
      launchUpdate: vi.fn(),
      abortUpdate: vi.fn(),
      openShopUrl: vi.fn(async () => undefined),
    };
    // Switched off: the start step makes no query.
    const storage = { exists: () => true, setItem: vi.fn(), getItem: () => false };
    await TestBed.configureTestingModule({
      imports: [UpdateModule],
      providers: [
        provideTranslateService(),
        { provide: UpdateService, useValue: service },
        { provide: LocalStorageService, useValue: storage },
        { provide: SharedSettingsService, useValue: { getSettings: async () => new BehaviorSubject({}) } },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: LUMENKIT_APP_CONFIG, useValue: { version: '24.1', appName: 'Lyrovane' } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(UpdateComponent);
    fixture.detectChanges();
    await fixture.componentInstance.started;
    await fixture.whenStable();
    const dialog = document.body.lastElementChild as HTMLElement;
    const refresh = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, component: fixture.componentInstance, service, dialog, refresh, modals: TestBed.inject(ModalService) };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('registers under its id at the end of the body, hidden, and opens by id', async () => {
    const { dialog, modals, component } = await render();
    expect(dialog.tagName.toLowerCase()).toBe('lk-modal');
    expect(dialog.style.display).toBe('none');
    expect(dialog.querySelector('#UpdateModal')?.getAttribute('class')).toBe('lk-modal lk-base');
    expect(component.checkUpdate).toBeDefined();
    modals.open('lk-update-modal');
    expect(dialog.style.display).toBe('flex');
  });

  it('shows the installer view with both versions, then the progress while downloading', async () => {
    const { dialog, component, service, refresh } = await render();
    component.openModal();
    await refresh();
    expect(dialog.querySelector('#updateInstalled')?.textContent).toBe('24.1');
    expect(dialog.querySelector('#updateInstalled')?.parentElement?.textContent).toBe('CORE.UPDATE.INSTALLEDVERSION 24.1');
    expect(dialog.querySelector('#updateAvailable')?.textContent).toBe('24.10');
    expect(dialog.querySelector('#updateLogin')).toBeNull();
    (dialog.querySelector('#updateInstall') as HTMLButtonElement).click();
    expect(service.launchUpdate).toHaveBeenCalledTimes(1);
    service.onDownloadStart.emit(true);
    service.onDownloadProgress.emit(42.5);
    await refresh();
    expect(dialog.querySelector('#updateInstall')).toBeNull();
    expect(dialog.querySelector('#updatePercent')?.textContent).toBe('42.5 % ');
    service.onDownloadEnd.emit(false);
    await refresh();
    expect(dialog.style.display).toBe('none');
    expect(service.abortUpdate).toHaveBeenCalled();
  });

  it('shows the manual view; a click beside the box does not close it, the close mark does', async () => {
    const { dialog, component, service, refresh } = await render();
    component.shopUpdate = true;
    component.availableVersion = '25.0';
    component.openModal();
    await refresh();
    expect(dialog.querySelector('#updateAvailable')?.textContent).toBe('25.0');
    (dialog.querySelector('#updateLogin') as HTMLButtonElement).click();
    expect(service.openShopUrl).toHaveBeenCalledTimes(1);
    (dialog.querySelector('#UpdateModal') as HTMLElement).click();
    expect(dialog.style.display).toBe('flex');
    (dialog.querySelector('#updateClose') as HTMLButtonElement).click();
    expect(dialog.style.display).toBe('none');
  });
});
