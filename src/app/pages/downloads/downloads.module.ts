import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenListModule } from '../../virtual-scroll/screen-scroller';
import { DownloadsComponent } from './downloads.component';

/** The downloads screen with its queue; the home frame imports it and places <app-downloads>. */
@NgModule({
  declarations: [DownloadsComponent],
  imports: [CommonModule, TranslatePipe, ScreenListModule],
  exports: [DownloadsComponent],
})
export class DownloadsModule {}
