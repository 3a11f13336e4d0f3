/*
 * Declares the detail screen and exports it, so that a module importing this one can place it,
 * with the player parts supplied through the imports.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { DetailComponent } from './detail.component';
import { ScreenPlayerModule } from '../../components/player/screen-player.module';

@NgModule({
  declarations: [DetailComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule, ScreenPlayerModule],
  exports: [DetailComponent],
})
export class DetailModule {}
