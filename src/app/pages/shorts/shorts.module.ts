import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ShortsComponents } from './shorts.component';

@NgModule({
  declarations: [ShortsComponents],
  imports: [CommonModule],
  exports: [ShortsComponents],
})
export class ShortsModule {}
