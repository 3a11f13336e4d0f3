/*
 * Declares and exports the title strip, giving its template Angular's common directives and the
 * translate pipe.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NavbarComponent } from './navbar.component';

@NgModule({
  declarations: [NavbarComponent],
  imports: [CommonModule, TranslatePipe],
  exports: [NavbarComponent],
})
export class NavbarModule {}
