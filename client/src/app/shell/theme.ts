export type Theme = 'light' | 'dark';

/** The stored theme; anything but "dark" (nothing stored included) is light. */
export function themeOf(stored: string | null): Theme {
  return stored === 'dark' ? 'dark' : 'light';
}

export function otherTheme(theme: Theme): Theme {
  return theme === 'light' ? 'dark' : 'light';
}

/** The dark colours hang on the body's "dark" class. */
export function applyTheme(body: HTMLElement, theme: Theme): void {
  body.classList.toggle('dark', theme === 'dark');
}
