import { NgModule } from '@angular/core';
import { FfmpegService } from './services/ffmpeg.service';
import { GenreService } from './services/genre.service';
import { PathService } from './services/path.service';

/** One page-wide instance each of the conversion, path and genre services. */
@NgModule({ providers: [FfmpegService, PathService, GenreService] })
export class ServicesModule {}
