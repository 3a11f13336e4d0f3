/*
 * Packages the playlist screen as one unit: the module declares the component with what it
 * imports, and exports it so that a module importing this one can place it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { ScreenPlayerModule } from '../../components/player/screen-player.module';
import { PlaylistDetailComponent } from './playlist-detail.component';

@NgModule({
  declarations: [PlaylistDetailComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule, ScreenPlayerModule],
  exports: [PlaylistDetailComponent],
})
export class PlaylistDetailModule {}
