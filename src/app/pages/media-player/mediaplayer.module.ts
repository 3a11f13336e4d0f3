/*
 * Declares the media player screen, gives its template the common directives, the translate pipe
 * and the screen list, and exports it for other modules.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenListModule } from '../../virtual-scroll/screen-scroller';
import { MediaplayerComponent } from './mediaplayer.component';

@NgModule({
  declarations: [MediaplayerComponent],
  imports: [CommonModule, TranslatePipe, ScreenListModule],
  exports: [MediaplayerComponent],
})
export class MediaplayerModule {}
