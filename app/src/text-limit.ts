// Length limits of names and descriptions count characters (code points), as the server
// does; an input's own maxLength counts UTF-16 units and would stop an emoji name halfway.

/** The text cut to its first `max` characters; a pair that forms one emoji is never split. */
export function limitCharacters(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const character of text) {
    if (count === max) return text.slice(0, end);
    count += 1;
    end += character.length;
  }
  return text;
}
