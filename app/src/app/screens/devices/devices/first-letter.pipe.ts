import { Pipe, PipeTransform } from '@angular/core';

/** The first character of a text, upper-cased: the badge of a device row. */
@Pipe({ name: 'firstLetter' })
export class FirstLetterPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return (text ?? '').charAt(0).toUpperCase();
  }
}
