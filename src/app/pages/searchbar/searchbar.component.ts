import { Component } from '@angular/core';

// Stands in for the screen until it is built; the home frame creates it at start.
@Component({
  selector: 'app-searchbar',
  template: '',
  standalone: false,
})
export class SearchbarComponent {}
