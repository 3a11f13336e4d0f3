import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../components.module';
import { PlayerModule } from './player.module';
import { ScreenPlayerComponent } from './screen-player.component';

/** The player as the screens that play one item at a time use it. */
@NgModule({
  declarations: [ScreenPlayerComponent],
  imports: [CommonModule, ComponentsModule, PlayerModule],
  exports: [ScreenPlayerComponent],
})
export class ScreenPlayerModule {}
