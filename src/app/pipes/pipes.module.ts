/*
 * Declares the five formatting and list pipes and exports the same array, so a pipe added to PIPES
 * is at once usable in the templates of importing modules.
 */
import { NgModule } from '@angular/core';
import { BytesPipe } from './bytes.pipe';
import { DurationConverterPipe } from './duration-converter.pipe';
import { FileSizePipe } from './file-size.pipe';
import { ReversePipe } from './reverse.pipe';
import { ShortDurationConverterPipe } from './short-duration-converter.pipe';

const PIPES = [ShortDurationConverterPipe, BytesPipe, DurationConverterPipe, FileSizePipe, ReversePipe];

@NgModule({
  declarations: PIPES,
  exports: PIPES,
})
export class PipesModule {}
