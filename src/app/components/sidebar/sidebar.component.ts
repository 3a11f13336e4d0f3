import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { showDialog } from '../dialogs/dialogs';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { AppSettings } from '../../settings/app-settings';
import { HIGHLIGHT_TRANSITION, HIGHLIGHT_WIDTH, highlightTop } from './highlight';
import { installMenuState, renderMenuState } from './menu-state';
import { SIDEBAR_ENTRIES, SIDEBAR_ICONS, type SidebarEntry } from './sidebar-entries';

const SETTINGS_DIALOG = 'exampleModalCenter';
/** Delete dialogs of other screens that a navigation closes. */
const DELETE_DIALOG_CLOSERS = ['WatchlistModalDismissBtn', 'DownloadsModalDismissBtn', 'DownloadsModalDismissBtn2'];

/** The navigation column with the moving highlight on the active entry. */
@Component({
  selector: 'app-sidebar',
  templateUrl: './sidebar.component.html',
  styleUrl: './sidebar.component.scss',
  standalone: false,
})
export class SidebarComponent implements AfterViewInit, OnDestroy {
  readonly _appState: AppState = AppState.Instance;
  readonly entries = SIDEBAR_ENTRIES;
  readonly icons: Record<string, string> = SIDEBAR_ICONS;
  readonly showWatchlist = true;
  title = '';
  title_small = '';
  activeDownloads = 0;
  /** The entry whose copy the highlight shows. */
  highlighted: SidebarEntry | null = null;

  @ViewChild('nav', { static: true }) private nav!: ElementRef<HTMLElement>;
  @ViewChild('tab', { static: true }) private tab!: ElementRef<HTMLElement>;

  private readonly subscriptions = new Subscription();
  private uninstall: (() => void) | null = null;
  private readonly onDialogHidden = (e: Event) => {
    if ((e.target as Element | null)?.id === SETTINGS_DIALOG) renderMenuState();
  };

  constructor(
    private readonly internal: InternalService,
    private readonly router: Router,
    private readonly cdr: ChangeDetectorRef,
    private readonly zone: NgZone,
  ) {
    // The product name over two lines: "Lyro" large and bold, "vane" below it.
    this.title = AppSettings.AppName.slice(0, 4);
    this.title_small = AppSettings.AppName.slice(4);
    this.subscriptions.add(
      this.internal.onActiveDownloads.subscribe((count) => {
        this.activeDownloads = Number(count) || 0;
        this.cdr.detectChanges();
        renderMenuState();
      }),
    );
  }

  ngAfterViewInit(): void {
    this.uninstall = installMenuState({
      renderMenuState: () => this.zone.run(() => this.renderActive()),
      animationSidebar: (link, animate) => this.zone.run(() => this.place(link, animate)),
    });
    if (typeof document !== 'undefined') document.addEventListener('hidden.bs.modal', this.onDialogHidden);
    const active = this.activeEntry();
    if (active) this.place(active.id, false);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.uninstall?.();
    if (typeof document !== 'undefined') document.removeEventListener('hidden.bs.modal', this.onDialogHidden);
  }

  /** A click on a screen entry (bound together with its route link). */
  routeLog(panel: string): void {
    for (const id of DELETE_DIALOG_CLOSERS) document.getElementById(id)?.click();
    this._appState.mainPanel = panel;
    this._appState.isLocalPlayer = false;
    this.internal.hidePlayer(false);
    this.internal.searchInternally('');
    renderMenuState();
  }

  /** Every entry click moves the highlight there first, Settings included. */
  entryClicked(event: Event, entry: SidebarEntry): void {
    this.place(event.currentTarget as Element, true);
    if (entry.panel) {
      this.routeLog(entry.panel);
      return;
    }
    event.preventDefault();
    if (document.getElementById(SETTINGS_DIALOG)) showDialog(SETTINGS_DIALOG);
    else renderMenuState();
  }

  /** Enter on a focused entry acts as its click, as it would on a link. */
  pressed(event: Event): void {
    event.preventDefault();
    (event.currentTarget as HTMLElement).click();
  }

  /** The entry of the visible screen, else the one of the current address. */
  activeEntry(): SidebarEntry | undefined {
    const byPanel = this.entries.find((e) => e.panel && e.panel === this._appState.mainPanel);
    if (byPanel) return byPanel;
    const path = this.router.url.split(/[?#;]/)[0];
    return this.entries.find((e) => e.panel && path === '/home/' + e.panel);
  }

  private renderActive(): void {
    const active = this.activeEntry();
    if (active) this.place(active.id, true);
    else this.cdr.detectChanges();
  }

  /** Places the highlight on one entry (its link or any element inside its list item, or its id). */
  private place(link: Element | string, animate: boolean): void {
    const named = typeof link === 'string' ? this.entries.find((e) => e.id === link) : undefined;
    const item =
      typeof link === 'string'
        ? named
          ? this.nav.nativeElement.querySelector<HTMLElement>(`li[data-entry="${named.id}"]`)
          : null
        : (link.closest('li.sidebar-item') as HTMLElement | null);
    if (!item || item.offsetParent === null) return;
    const entry = this.entries.find((e) => e.id === item.dataset['entry']);
    if (!entry) return;
    const tab = this.tab.nativeElement;
    tab.style.width = HIGHLIGHT_WIDTH + 'px';
    tab.style.transition = animate ? HIGHLIGHT_TRANSITION : 'none';
    tab.style.top = highlightTop(item.offsetTop, entry.placement, animate) + 'px';
    tab.style.visibility = 'visible';
    this.highlighted = entry;
    this.cdr.detectChanges();
  }
}
