/*
 * Hands its template arguments to formatBytes; being pure, it runs again only when one of them
 * changes.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { formatBytes } from './formatters';

@Pipe({ name: 'bytes', standalone: false })
export class BytesPipe implements PipeTransform {
  transform(input: unknown, decimals: unknown = 0, from: string = 'B', to?: string): unknown {
    return formatBytes(input, decimals, from, to);
  }
}
