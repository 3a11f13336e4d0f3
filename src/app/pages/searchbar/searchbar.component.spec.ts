/*
 * Renders the search bar through its module and drives it as a user would, by typing, submitting
 * and clicking. Results are read from four places: the shared AppState, the events sent over the
 * InternalService bus, the telemetry actions and the log messages. Each test calls render first,
 * because that resets the shared state and the three recording arrays before the component is
 * made. Tests that need another Back target set it after render, since creating the component
 * writes one itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { SearchbarComponent } from './searchbar.component';
import { SearchbarModule } from './searchbar.module';

describe('SearchbarComponent', () => {
  // One instance shared by all tests here, so values left by one test reach the next unless render
  // overwrites them.
  const state = AppState.Instance;
  let events: string[];
  let telemetry: string[];
  let logs: string[];

  async function render(panel = 'overview', extra: object[] = []) {
    // previousPanel starts empty so that a later "overview" can only have come from the component.
    Object.assign(state, { mainPanel: panel, subPanel: 'top10', previousPanel: '', isLocalPlayer: false });
    events = [];
    telemetry = [];
    logs = [];
    // The wildcard route accepts any address without a page behind it. The extra providers come
    // last, so they win over an earlier one for the same token.
    await TestBed.configureTestingModule({
      imports: [SearchbarModule],
      providers: [
        provideTranslateService(),
        provideRouter([{ path: '**', children: [] }]),
        { provide: LKLoggerService, useValue: { info: (_s: string, m: string) => logs.push(m), error() {} } },
        { provide: TelemetryService, useValue: { createCustomTelemetryEvent: async (e: { action: string }) => void telemetry.push(e.action) } },
        ...extra,
      ],
    }).compileComponents();
    const bus = TestBed.inject(InternalService);
    bus.step = 'step1';
    bus.loadingTOP10 = false;
    bus.emptySearchResults = false;
    // Records the name and the JSON payload, so text keeps its quotes: a search reads onSearch
    // "daft punk", a flag reads onPlayerHide false. An event missing from the list below goes
    // unnoticed.
    const record = (name: keyof InternalService) => (bus[name] as any).subscribe((v: unknown) => events.push(`${String(name)} ${JSON.stringify(v)}`));
    // Subscribing before the component is created means that events sent during its creation would
    // be recorded too.
    for (const name of ['onSearch', 'onplayYTByUrl', 'onplayPlaylistByUrl', 'onPlayerHide', 'onFetchingCancel', 'onHideSpinner', 'onShowTOP10', 'onInternalSearch', 'onClearSearchBar', 'onClearInternalSearchBar'] as const) record(name);
    const fixture = TestBed.createComponent(SearchbarComponent);
    // A form outside the document does not submit, so requestSubmit would have no effect without
    // this.
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel);
    const submitMain = (text: string) => {
      // No input event is fired, so the submit handler has to pick the text up from the field
      // itself.
      q<HTMLInputElement>('#search_input')!.value = text;
      q<HTMLFormElement>('#search-form')!.requestSubmit();
      fixture.detectChanges();
    };
    return { fixture, comp: fixture.componentInstance, bus, el, q, submitMain };
  }

  afterEach(() => {
    // The Back test puts this function on the global object; left there, it would still be called
    // during later tests.
    delete (globalThis as any).renderMenuState;
    document.body.innerHTML = '';
  });

  it('sets the Back target to the overview when made', async () => {
    await render();
    expect(state.previousPanel).toBe('overview');
  });

  it('does nothing for an empty field and searches a keyword after stopping the players', async () => {
    const { submitMain, q } = await render();
    submitMain('');
    // The empty list also shows that creating the bar sends none of the recorded events.
    expect(events).toEqual([]);
    submitMain('daft punk');
    // The order counts: the players are hidden and fetching is cancelled before the search goes
    // out.
    expect(events).toEqual(['onPlayerHide false', 'onFetchingCancel true', 'onSearch "daft punk"']);
    expect(state.mainPanel).toBe('overview');
    expect(q<HTMLInputElement>('#search_input')!.value).toBe('daft punk');
    expect(telemetry).toEqual([]);
  });

  it.each([
    ['https://youtu.be/abcDEF12345', 'details', 'onplayYTByUrl "https://youtube.com/watch?v=abcDEF12345"'],
    ['https://www.youtube.com/watch?v=a&list=PL1', 'playlist-details', 'onplayPlaylistByUrl "https://www.youtube.com/watch?v=a&list=PL1"'],
  ])('plays the link %s from the album search on %s', async (link, panel, event) => {
    const { submitMain } = await render('album-search');
    // Stored so that the later "overview" proves a played link resets the target instead of
    // keeping the album search.
    state.previousPanel = 'album-search';
    submitMain(link);
    expect(state.mainPanel).toBe(panel);
    expect(state.previousPanel).toBe('overview');
    expect(events.at(-1)).toBe(event);
    // The telemetry stub pushes as soon as it is called, so there is nothing to wait for.
    expect(telemetry).toEqual(['albumSearchClicked', 'urlDetectionUsed']);
  });

  it('knows links by the hosts of the settings, and takes a bare host as a keyword', async () => {
    const shell = { boot: { services: { extra: { clipboardMainHost: 'video.test' } } } };
    const { submitMain } = await render('overview', [{ provide: ShellService, useValue: shell }]);
    submitMain('https://www.video.test/watch?v=a1');
    expect(events.at(-1)).toBe('onplayYTByUrl "https://www.video.test/watch?v=a1"');
    submitMain('https://www.youtube.com/watch?v=a1');
    expect(events.at(-1)).toBe('onSearch "https://www.youtube.com/watch?v=a1"');
    submitMain('https://video.test');
    expect(events.at(-1)).toBe('onSearch "https://video.test"');
  });

  it('takes a keyword from the album detail to the album search, whose Back leads to the album search', async () => {
    const { submitMain, fixture, q } = await render('album-details');
    expect(q('#backToResultsBtn')).not.toBeNull();
    submitMain('abbey road');
    expect(state.mainPanel).toBe('album-search');
    expect(state.previousPanel).toBe('album-details');
    expect(events.at(-1)).toBe('onSearch "abbey road"');

    // previousPanel still holds "album-details" here, so a Back that followed it would not leave
    // the screen.
    state.mainPanel = 'album-details';
    fixture.detectChanges();
    q('#backToResultsBtn')!.click();
    expect(state.mainPanel).toBe('album-search');
  });

  it('goes Back to the screen that opened the detail, stops the players and moves the highlight', async () => {
    const { fixture, q } = await render('details');
    const rendered: string[] = [];
    // Notes the panel at the moment of the call, so a single "watchlist" proves the highlight is
    // redrawn once, after the panel has changed.
    (globalThis as any).renderMenuState = () => rendered.push(state.mainPanel);
    Object.assign(state, { previousPanel: 'watchlist', isLocalPlayer: true });
    fixture.detectChanges();
    // The main form is hidden but stays in the DOM, unlike the filter form, which is removed.
    expect(q('#search-form')!.hidden).toBe(true);
    q('#backToResultsBtn')!.click();
    expect(state.mainPanel).toBe('watchlist');
    expect(state.isLocalPlayer).toBe(false);
    expect(rendered).toEqual(['watchlist']);
    // Fetching is cancelled twice, once on each side of hiding the player, and the exact list
    // holds both.
    expect(events).toEqual(['onFetchingCancel true', 'onPlayerHide false', 'onFetchingCancel true']);
  });

  it('returns to the start view from the search results by its back-to-top-10 button', async () => {
    const { fixture, bus, q } = await render('overview');
    state.subPanel = 'searchresult';
    // The sub panel alone brings up the button; the step must be reset too, or the start view and
    // its label would not return.
    bus.step = 'step2';
    fixture.detectChanges();
    const btn = q<HTMLButtonElement>('#backtoTOP10Btn')!;
    expect(btn.hidden).toBe(false);
    btn.click();
    fixture.detectChanges();
    expect([bus.step, state.mainPanel, state.subPanel]).toEqual(['step1', 'overview', 'top10']);
    expect(events).toEqual(['onHideSpinner false', 'onShowTOP10 true', 'onPlayerHide false', 'onFetchingCancel true']);
    expect(btn.hidden).toBe(true);
    expect(q('#searchLabelTop')).not.toBeNull();
  });

  it('shows the clear button after typing and empties the field through the bus', async () => {
    const { fixture, q } = await render();
    const input = q<HTMLInputElement>('#search_input')!;
    input.value = 'abc';
    // Setting value from code fires no event, and the clear button waits for a keyup.
    input.dispatchEvent(new KeyboardEvent('keyup'));
    fixture.detectChanges();
    q('#search_clear_btn')!.click();
    fixture.detectChanges();
    expect(input.value).toBe('');
    expect(q('#search_clear_btn')).toBeNull();
    expect(events).toEqual(['onClearSearchBar true']);
    expect(logs).toContain('Search Value cleared');
  });

  it('filters the watch list on every change, clears it, and starts empty on each visit', async () => {
    const { fixture, q } = await render('watchlist');
    let field = q<HTMLInputElement>('#search')!;
    expect(field.placeholder).toBe('WATCHLIST.SEARCH_WATCHLIST');
    // Going back from "ro" to "r" must be sent as well, or deleting a letter would not widen the
    // list again.
    for (const text of ['r', 'ro', 'r']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    // The keyup brings up the clear button and sends no further search, as the event list below
    // shows.
    field.dispatchEvent(new KeyboardEvent('keyup'));
    fixture.detectChanges();
    q('#search_internal_clear_btn')!.click();
    fixture.detectChanges();
    expect(field.value).toBe('');
    expect(events).toEqual(['onInternalSearch "r"', 'onInternalSearch "ro"', 'onInternalSearch "r"', 'onClearInternalSearchBar true']);
    expect(logs).toContain('Internal Search Value cleared');

    field.value = 'left behind';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    state.mainPanel = 'downloads';
    fixture.detectChanges();
    expect(q('#search-form-internal')).toBeNull();
    state.mainPanel = 'watchlist';
    fixture.detectChanges();
    // The form was removed in between, so the old reference points to a detached element and the
    // field has to be looked up again.
    field = q<HTMLInputElement>('#search')!;
    field.value = 'left behind';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    fixture.detectChanges();
    // Switches straight from one filter screen to the other, with no screen without a filter in
    // between; the text and the clear button must still be gone.
    state.mainPanel = 'mediaplayer';
    fixture.detectChanges();
    field = q<HTMLInputElement>('#search')!;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('MEDIAPLAYER.SEARCH_MEDIAPLAYER');
    expect(q('#search_internal_clear_btn')).toBeNull();
  });

  it('makes an album address left behind the target of Back', async () => {
    const { fixture } = await render();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/home/album-search');
    await router.navigateByUrl('/home/downloads');
    expect(fixture.componentInstance.previousRoute).toBe('/home/album-search');
    // The target is taken from the address being left, so it takes a second navigation to set it.
    expect(state.previousPanel).toBe('album-search');
    await router.navigateByUrl('/home/shorts');
    // Leaving "/home/downloads" yields no album panel, so the earlier target stays.
    expect(state.previousPanel).toBe('album-search');
  });
});
