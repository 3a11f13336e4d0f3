/*
 * Declares the short-clip screen and exports it for other modules to place, importing the shared
 * components and the translate pipe for its template.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { ShortsComponents } from './shorts.component';

@NgModule({
  declarations: [ShortsComponents],
  imports: [CommonModule, TranslatePipe, ComponentsModule],
  exports: [ShortsComponents],
})
export class ShortsModule {}
