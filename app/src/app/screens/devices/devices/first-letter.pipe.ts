import { Pipe, PipeTransform } from '@angular/core';

/** The first whole character of a text, upper-cased: the badge of a device row. */
@Pipe({ name: 'firstLetter' })
export class FirstLetterPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return firstCharacter(text ?? '').toUpperCase();
  }
}

/**
 * The first grapheme where the platform can segment text (an emoji with its modifiers, a letter
 * with its accents), else the first code point: never half of a surrogate pair.
 */
function firstCharacter(text: string): string {
  if (typeof Intl.Segmenter === 'function') {
    const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    return first?.segment ?? '';
  }
  const [first] = text;
  return first ?? '';
}
