/*
 * Gives templates the clock form of shortDuration; unusable input shows as an empty text.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { shortDuration } from './formatters';

@Pipe({ name: 'shortDurationConverter', standalone: false })
export class ShortDurationConverterPipe implements PipeTransform {
  transform(value: unknown): string {
    return shortDuration(value);
  }
}
