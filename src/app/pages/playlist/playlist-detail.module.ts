import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { PlaylistDetailComponent } from './playlist-detail.component';

@NgModule({
  declarations: [PlaylistDetailComponent],
  imports: [CommonModule],
  exports: [PlaylistDetailComponent],
})
export class PlaylistDetailModule {}
