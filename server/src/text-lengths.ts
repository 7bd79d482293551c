/** The longest device name and schedule title kept, in characters. */
export const NAME_MAX_CHARACTERS = 255;

/** Counted in code points, as the client counts: an emoji is one character, not two. */
export function isTooLong(text: string): boolean {
  return [...text].length > NAME_MAX_CHARACTERS;
}
