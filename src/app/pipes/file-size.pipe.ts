/*
 * Passes a byte count to formatFileSize; both defaults apply only to an undefined argument.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { formatFileSize } from './formatters';

@Pipe({ name: 'fileSize', standalone: false })
export class FileSizePipe implements PipeTransform {
  transform(size: unknown = 0, precision: number = 2): string {
    return formatFileSize(size, precision);
  }
}
