import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { PlayerModule } from '../../components/player/player.module';
import { PlaylistDetailComponent } from './playlist-detail.component';

@NgModule({
  declarations: [PlaylistDetailComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule, PlayerModule],
  exports: [PlaylistDetailComponent],
})
export class PlaylistDetailModule {}
