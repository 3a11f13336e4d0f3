/*
 * Packages the album search screen for Angular: the component is declared and exported here, so a
 * module that imports this one can place it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { ComponentsModule } from '../../components/components.module';
import { AlbumSearchComponent } from './album-search.component';

@NgModule({
  declarations: [AlbumSearchComponent],
  imports: [CommonModule, TranslatePipe, ComponentsModule],
  exports: [AlbumSearchComponent],
})
export class AlbumSearchModule {}
