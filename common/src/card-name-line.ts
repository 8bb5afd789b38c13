/** Each word with its first letter in upper case and the rest in lower case. */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** "First name, age"; a record without an age shows the comma alone. */
export function nameLine(firstName: string | undefined, age: number | undefined): string {
  return `${titleCase(firstName ?? '')}, ${typeof age === 'number' ? String(age) : ''}`.trimEnd();
}

/** The thumbnail where there is one, else the photo itself. */
export function pictureOf(profile: {
  readonly thumbImageURL?: string;
  readonly imageURL?: string;
}): string | null {
  for (const url of [profile.thumbImageURL, profile.imageURL]) if (url) return url;
  return null;
}
