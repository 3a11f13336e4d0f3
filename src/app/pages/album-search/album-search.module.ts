import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { AlbumSearchComponent } from './album-search.component';

@NgModule({
  declarations: [AlbumSearchComponent],
  imports: [CommonModule],
  exports: [AlbumSearchComponent],
})
export class AlbumSearchModule {}
