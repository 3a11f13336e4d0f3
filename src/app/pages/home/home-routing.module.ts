import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AlbumDetailComponent } from '../album-detail/album-detail.component';
import { AlbumSearchComponent } from '../album-search/album-search.component';
import { DownloadsComponent } from '../downloads/downloads.component';
import { MediaplayerComponent } from '../media-player/mediaplayer.component';
import { PlaylistDetailComponent } from '../playlist/playlist-detail.component';
import { OverviewComponent } from '../search/overview.component';
import { ShortsComponents } from '../shorts/shorts.component';
import { WatchlistComponent } from '../watchlist/watchlist.component';
import { HomeComponent } from './home.component';

/**
 * Child addresses of the frame. The frame has no outlet: it shows every screen
 * itself (by AppState.mainPanel), so a child route only changes the address,
 * from which the side bar marks its entry.
 */
const routes: Routes = [
  {
    path: 'home',
    component: HomeComponent,
    children: [
      { path: 'overview', component: OverviewComponent },
      { path: 'album-search', component: AlbumSearchComponent },
      { path: 'shorts', component: ShortsComponents },
      { path: 'mediaplayer', component: MediaplayerComponent },
      { path: 'playlist-detail', component: PlaylistDetailComponent },
      { path: 'album-detail', component: AlbumDetailComponent },
      { path: 'downloads', component: DownloadsComponent },
      { path: 'watchlist', component: WatchlistComponent },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class HomeRoutingModule {}
