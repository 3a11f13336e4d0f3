/*
 * Renders the root component through TestBed and checks what shows up in a real document: the
 * router outlet, the stored language and the cancelled mouse and key events. The render helper
 * backs the storage service with a plain Map and hands that Map back, so a test can read what the
 * component wrote.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouterModule } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { LocalStorageService } from '../../core/storage/local-storage.service';
import { TelemetryService } from '../../core/telemetry/telemetry.service';
import { AppComponent } from './app.component';

// Stands in for the error-report dialog that the root template holds.
@Component({ selector: 'lk-bug-reporter', template: '' })
class BugReporterStub {}

// Stands in for the update dialog that the root template holds.
@Component({ selector: 'lk-update', template: '' })
class UpdateStub {}

describe('AppComponent', () => {
  async function render(stored: string | null) {
    // A null start leaves the Map empty, so getItem answers null as on a first start.
    const values = new Map<string, string>(stored === null ? [] : [['Language', stored]]);
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => values.set(k, v) };
    await TestBed.configureTestingModule({
      imports: [RouterModule.forRoot([]), BugReporterStub, UpdateStub],
      declarations: [AppComponent],
      providers: [provideTranslateService(), { provide: LocalStorageService, useValue: store }, { provide: TelemetryService, useValue: {} }],
    }).compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    // The first change detection runs ngOnInit, so the language is already stored when render
    // returns.
    fixture.detectChanges();
    return { fixture, values, translate: TestBed.inject(TranslateService) };
  }

  it('holds the router outlet and stores the language derived from the browser', async () => {
    const { fixture, values, translate } = await render(null);
    expect(fixture.nativeElement.querySelector('router-outlet')).not.toBeNull();
    // "en-US" contains none of the six codes that deriveLanguage looks for, so its default stays.
    expect(values.get('Language')).toBe('en'); // jsdom reports en-US
    expect(translate.getLangs().slice(0, 7)).toEqual(['de', 'en', 'fr', 'es', 'no', 'hu', 'br']);
  });

  it('cancels the default of the mouse back button in the page', async () => {
    const { fixture } = await render('de');
    // The event must bubble to reach the listener on document, and be cancelable for
    // defaultPrevented to turn true.
    const up = new MouseEvent('mouseup', { button: 3, cancelable: true, bubbles: true });
    document.body.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    const key = new KeyboardEvent('keydown', { key: 'F5', cancelable: true, bubbles: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    // Destroying the fixture removes the component's document listeners, which would otherwise go
    // on cancelling events.
    fixture.destroy();
  });
});
