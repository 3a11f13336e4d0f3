import { Component } from '@angular/core';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';

/** The start screen: room for the search bar above the search screen. */
@Component({
  selector: 'app-overview',
  template: '<div class="overview-content" [ngClass]="headerClass()"><app-search></app-search></div>',
  styles: [
    '.main-content-with-header{padding-top:24px}',
    '.main-content-with-small-header{padding-top:8px}',
  ],
  standalone: false,
})
export class OverviewComponent {
  readonly appState: AppState = AppState.Instance;

  constructor(private readonly internal: InternalService) {}

  /** The large header space belongs to the top-10 before any search. */
  headerClass(): string {
    return this.appState.subPanel === 'top10' && this.internal.step !== 'step2' ? 'main-content-with-header' : 'main-content-with-small-header';
  }
}
