/*
 * Declares WatchlistComponent and exports it, so that a module importing this one can place it in
 * its templates; the imports listed here serve the component's own template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { ScreenListModule } from '../../virtual-scroll/screen-scroller';
import { WatchlistComponent } from './watchlist.component';

@NgModule({
  declarations: [WatchlistComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule, ScreenListModule],
  exports: [WatchlistComponent],
})
export class WatchlistModule {}
