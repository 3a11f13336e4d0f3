/*
 * Bundles the side bar with the router and translation parts its template can use, and exports it
 * for other modules.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { SidebarComponent } from './sidebar.component';

@NgModule({
  declarations: [SidebarComponent],
  imports: [CommonModule, RouterModule, TranslatePipe],
  exports: [SidebarComponent],
})
export class SidebarModule {}
