/*
 * Renders the side bar in its real module and drives it as a user or another screen would: by
 * clicks, by the page-global functions, by bus events and by a dialog's closing event. The helper
 * render prepares shared state, bus listeners and a made-up layout. The tests then read the
 * highlight's inline style, and the switching test also reads a log that records the order of side
 * effects.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { SidebarComponent } from './sidebar.component';
import { SidebarModule } from './sidebar.module';

// jsdom lays nothing out: each list item gets a position of 50 px per row.
const ROW = 50;
/**
 * The highlight skips an item whose offsetParent is null and takes its top from offsetTop, so both
 * need values here. Row 4 (downloads) starts at 200. The properties stay configurable so that a
 * test can hide one item later.
 */
function layOut(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('li.sidebar-item').forEach((li, i) => {
    Object.defineProperty(li, 'offsetParent', { configurable: true, get: () => li.parentElement });
    Object.defineProperty(li, 'offsetTop', { configurable: true, get: () => i * ROW });
  });
}

describe('SidebarComponent', () => {
  // One instance serves the whole page and so all tests; render puts the fields used here back to
  // their start values.
  const state = AppState.Instance;
  let log: string[];

  async function render() {
    Object.assign(state, { mainPanel: 'overview', subPanel: 'top10', isLocalPlayer: true });
    log = [];
    await TestBed.configureTestingModule({
      imports: [SidebarModule],
      providers: [provideTranslateService(), provideRouter([{ path: '**', children: [] }])],
    }).compileComponents();
    const bus = TestBed.inject(InternalService);
    // The message is built when the event arrives, so it shows what the state was at that moment.
    bus.onPlayerHide.subscribe(() => log.push(`hide player, mainPanel ${state.mainPanel}, local ${state.isLocalPlayer}`));
    bus.onInternalSearch.subscribe((t) => log.push(`filter "${t}"`));
    const fixture = TestBed.createComponent(SidebarComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    layOut(el);
    // The first detectChanges already ran this hook, but without layout, so the highlight was not
    // placed. The second run installs the functions again and places it; adding the same document
    // listener twice has no further effect.
    fixture.componentInstance.ngAfterViewInit();
    const tab = el.querySelector<HTMLElement>('.moving-tab')!;
    return { fixture, bus, el, tab, entry: (id: string) => el.querySelector<HTMLElement>(`#sidebar-${id}`)! };
  }

  // Resetting destroys the component, which takes its global functions and document listener away.
  // Emptying the body removes the dialogs and buttons a test added, which the next test's clicks
  // would otherwise find.
  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  it('lists the seven entries in order and installs the page-global highlight functions', async () => {
    const { el, tab } = await render();
    expect([...el.querySelectorAll('.sidebar-list .sidebar-label')].map((l) => l.textContent!.trim())).toEqual([
      'SIDEBAR.OVERVIEW',
      'SIDEBAR.ALBUMSEARCH',
      'Shorts',
      'SIDEBAR.WATCHLIST',
      'SIDEBAR.DOWNLOADS',
      'SIDEBAR.MEDIAPLAYER',
      'SETTINGS.TITLE',
    ]);
    expect(el.querySelector('.sidebar-list .sidebar-fav')!.textContent!.trim()).toBe('SIDEBAR.WATCHLIST');
    expect(typeof (globalThis as any).renderMenuState).toBe('function');
    expect(typeof (globalThis as any).animationSidebar).toBe('function');
    // At start the highlight rests on Search, placed without animation.
    expect([tab.style.top, tab.style.width, tab.style.transition]).toEqual([`${0 * ROW - 10}px`, '180px', 'none']);
    expect(tab.querySelector('.moving-tab-content')!.getAttribute('data-entry')).toBe('overview');
  });

  it('switches screens in order: dialogs closed, panel set, players stopped, filters cleared, highlight moved', async () => {
    const { entry, tab } = await render();
    const dismiss = document.createElement('button');
    dismiss.id = 'WatchlistModalDismissBtn';
    // Logs the old panel, which proves that open delete dialogs are closed before mainPanel
    // changes.
    dismiss.addEventListener('click', () => log.push(`watch-list dialog closed, mainPanel ${state.mainPanel}`));
    document.body.appendChild(dismiss);
    entry('downloads').click();
    expect(log).toEqual(['watch-list dialog closed, mainPanel overview', 'hide player, mainPanel downloads, local false', 'filter ""']);
    expect(state.mainPanel).toBe('downloads');
    // Downloads is row 4 and spaced: 4 * 50 + 15 = 215 px.
    expect([tab.style.top, tab.style.transition]).toEqual([`${4 * ROW + 15}px`, 'all 0.5s cubic-bezier(0.29, 1.42, 0.79, 1)']);
    expect(tab.querySelector('.moving-tab-content')!.getAttribute('data-entry')).toBe('downloads');
    entry('shorts').click();
    // Shorts is row 2 and plain: 2 * 50 - 10 = 90 px.
    expect(tab.style.top).toBe(`${2 * ROW - 10}px`);
  });

  it('shows the active-download count on the entry and in the highlight, and drops the badge at 0', async () => {
    const { fixture, bus, el, entry } = await render();
    // The highlight shows a copy of its entry, so it must rest on downloads for the count to
    // appear twice.
    entry('downloads').click();
    bus._setActiveDownloads(3);
    expect([...el.querySelectorAll('.sidebar-badge')].map((b) => b.textContent!.trim())).toEqual(['3', '3']);
    bus._setActiveDownloads(0);
    fixture.detectChanges();
    expect(el.querySelectorAll('.sidebar-badge').length).toBe(0);
  });

  it('moves onto Settings when clicked and back to the active entry when the settings dialog closes', async () => {
    const { entry, tab } = await render();
    // The dialog must exist before the click: without it the side bar sends the highlight straight
    // back to the active entry.
    const dialog = document.createElement('div');
    dialog.id = 'exampleModalCenter';
    document.body.appendChild(dialog);
    entry('settings').click();
    // Settings is row 6 on the dark ground, with no shift: 300 px.
    expect(tab.style.top).toBe(`${6 * ROW}px`);
    // The side bar listens on the document, so the event has to bubble, and it reacts to this
    // dialog's id alone.
    dialog.dispatchEvent(new Event('hidden.bs.modal', { bubbles: true }));
    expect(tab.style.top).toBe(`${0 * ROW - 10}px`);
    // Settings has no panel, so opening it leaves the visible screen as it was.
    expect(state.mainPanel).toBe('overview');
  });

  it('follows the visible screen at renderMenuState, and does nothing for an entry without layout', async () => {
    const { el, tab } = await render();
    state.mainPanel = 'watchlist';
    (globalThis as any).renderMenuState();
    expect(tab.style.top).toBe(`${3 * ROW - 10}px`);
    const media = el.querySelector<HTMLElement>('li[data-entry="mediaplayer"]')!;
    // A null offsetParent stands for an item that is not laid out; the call must leave the
    // highlight at the watch list's 140 px.
    Object.defineProperty(media, 'offsetParent', { get: () => null });
    (globalThis as any).animationSidebar('mediaplayer', true);
    expect(tab.style.top).toBe(`${3 * ROW - 10}px`);
  });
});
