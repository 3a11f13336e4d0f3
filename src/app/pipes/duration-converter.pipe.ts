import { Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { durationInWords } from './formatters';

// Impure so that a change of the display language redraws the words.
@Pipe({ name: 'durationConverter', standalone: false, pure: false })
export class DurationConverterPipe implements PipeTransform {
  constructor(private translate: TranslateService) {}

  transform(seconds: unknown): string {
    return durationInWords(seconds, this.translate.getCurrentLang() === 'de');
  }
}
