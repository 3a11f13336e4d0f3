import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { PipesModule } from '../../pipes/pipes.module';
import { ComponentsModule } from '../../components/components.module';
import { AlbumDetailModule } from '../album-detail/album-detail.module';
import { AlbumSearchModule } from '../album-search/album-search.module';
import { DownloadsModule } from '../downloads/downloads.module';
import { DetailModule } from '../media-detail/detail.module';
import { MediaplayerModule } from '../media-player/mediaplayer.module';
import { PlaylistDetailModule } from '../playlist/playlist-detail.module';
import { SearchModule } from '../search/search.module';
import { SearchbarModule } from '../searchbar/searchbar.module';
import { SettingsModule } from '../settings/settings.module';
import { ShortsModule } from '../shorts/shorts.module';
import { WatchlistModule } from '../watchlist/watchlist.module';
import { HomeRoutingModule } from './home-routing.module';
import '../../components/dialogs/bootstrap-modal';
import { HomeComponent } from './home.component';

/** The home frame with every screen of the program and the shared dialogs. */
@NgModule({
  declarations: [HomeComponent],
  imports: [
    CommonModule,
    FormsModule,
    TranslatePipe,
    PipesModule,
    ComponentsModule,
    HomeRoutingModule,
    DetailModule,
    PlaylistDetailModule,
    SearchModule,
    AlbumSearchModule,
    AlbumDetailModule,
    MediaplayerModule,
    ShortsModule,
    DownloadsModule,
    WatchlistModule,
    SearchbarModule,
    SettingsModule,
  ],
  exports: [HomeComponent],
})
export class HomeModule {}
