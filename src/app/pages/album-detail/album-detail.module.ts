/*
 * Packages the album detail screen for Angular: the component is declared and exported here, so a
 * module that imports this one can place it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { AlbumDetailComponent } from './album-detail.component';

@NgModule({
  declarations: [AlbumDetailComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule],
  exports: [AlbumDetailComponent],
})
export class AlbumDetailModule {}
