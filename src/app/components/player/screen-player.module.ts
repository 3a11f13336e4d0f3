import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../components.module';
import { PlayerModule } from './player.module';
import { ScreenLoadingComponent } from './screen-loading.component';
import { ScreenPlayerComponent } from './screen-player.component';

/** The player and the loading view as the screens that play one item at a time use them. */
@NgModule({
  declarations: [ScreenPlayerComponent, ScreenLoadingComponent],
  imports: [CommonModule, ComponentsModule, PlayerModule],
  exports: [ScreenPlayerComponent, ScreenLoadingComponent],
})
export class ScreenPlayerModule {}
