/*
 * Gathers the shared display pieces into one Angular module, so that a screen's module gets them
 * all with a single import. One list feeds both the declarations and the exports, so the two
 * cannot drift apart. The pipes, title bar and side bar modules are passed on to importers, while
 * the common, forms and translation imports serve only the templates declared here. Creating the
 * module also installs the fly-to-element helper.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { PipesModule } from '../pipes/pipes.module';
import { BulkConfirmDialogComponent } from './bulk-download/bulk-confirm-dialog.component';
import { BulkDownloadBarComponent } from './bulk-download/bulk-download-bar.component';
import { CheckLabelComponent } from './check-label/check-label.component';
import { DialogFrameComponent } from './dialogs/dialog-frame.component';
import { FavButtonComponent } from './fav-button/fav-button.component';
import { installFlyToElement } from './fly-to-element';
import { LottieAnimationComponent } from './lottie-animation/lottie-animation.component';
import { MediaTypeLayerComponent } from './media-type-layer/media-type-layer.component';
import { NavbarModule } from './navbar/navbar.module';
import { PlayerFormatSelectComponent } from './player-format-select/player-format-select.component';
import { TransfromToSafeUrl } from './safe-url.pipe';
import { ResultCardComponent } from './result-grid/result-card.component';
import { ResultGridComponent } from './result-grid/result-grid.component';
import { ResultsHeaderComponent } from './result-grid/results-header.component';
import { ScreenNoticeComponent } from './result-grid/screen-notice.component';
import { SidebarModule } from './sidebar/sidebar.module';
import { VideoDurationComponent } from './video-duration/video-duration.component';

/**
 * A class added here becomes usable in the templates of importing modules. It must be marked
 * `standalone: false` and be declared in no other module, or Angular rejects the declaration.
 */
const SHARED = [
  MediaTypeLayerComponent,
  FavButtonComponent,
  VideoDurationComponent,
  PlayerFormatSelectComponent,
  LottieAnimationComponent,
  TransfromToSafeUrl,
  BulkDownloadBarComponent,
  BulkConfirmDialogComponent,
  ResultCardComponent,
  ResultGridComponent,
  ResultsHeaderComponent,
  ScreenNoticeComponent,
  DialogFrameComponent,
  CheckLabelComponent,
];

/**
 * Display pieces several screens share (heart, source badge, duration, quality
 * select, animation player, address pipe, result cards and their grid, the
 * bulk-download bar and its dialog), with the title bar and the side bar.
 */
@NgModule({
  declarations: SHARED,
  imports: [CommonModule, FormsModule, TranslatePipe, PipesModule, NavbarModule, SidebarModule],
  exports: [...SHARED, PipesModule, NavbarModule, SidebarModule],
})
export class ComponentsModule {
  constructor() {
    // Runs when an injector creates the module, not when this code is loaded, so a test bed that
    // imports the module runs it too.
    installFlyToElement();
  }
}
