/** Each word with its first letter in upper case and the rest in lower case. */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** "First name, age"; a record without an age shows the comma alone. */
export function nameLine(firstName: string | null | undefined, age: number | null | undefined): string {
  return `${titleCase(firstName ?? '')}, ${typeof age === 'number' ? String(age) : ''}`.trimEnd();
}
