import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { OverviewComponent } from './overview.component';
import { SearchComponent } from './search.component';

@NgModule({
  declarations: [OverviewComponent, SearchComponent],
  imports: [CommonModule],
  exports: [OverviewComponent, SearchComponent],
})
export class SearchModule {}
