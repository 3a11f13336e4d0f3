import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MediaplayerComponent } from './mediaplayer.component';

@NgModule({
  declarations: [MediaplayerComponent],
  imports: [CommonModule],
  exports: [MediaplayerComponent],
})
export class MediaplayerModule {}
