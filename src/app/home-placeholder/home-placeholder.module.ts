// Stands in for the home frame until its module is in place: the "home"
// route and its child addresses, with an empty frame.
import { Component, NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

@Component({
  selector: 'app-home-placeholder',
  template: '<div id="home-frame" class="home-placeholder"></div>',
  standalone: false,
})
export class HomePlaceholderComponent {}

const childNames = ['overview', 'album-search', 'shorts', 'mediaplayer', 'playlist-detail', 'album-detail', 'downloads', 'watchlist'];

const routes: Routes = [
  { path: 'home', component: HomePlaceholderComponent, children: childNames.map((path) => ({ path, children: [] })) },
];

@NgModule({
  declarations: [HomePlaceholderComponent],
  imports: [RouterModule.forChild(routes)],
})
export class HomePlaceholderModule {}
