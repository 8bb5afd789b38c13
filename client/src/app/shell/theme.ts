export type Theme = 'light' | 'dark';

/** The stored theme; anything but "dark" (nothing stored included) is light. */
export function themeOf(stored: string | null): Theme {
  return stored === 'dark' ? 'dark' : 'light';
}

export function otherTheme(theme: Theme): Theme {
  return theme === 'light' ? 'dark' : 'light';
}

/** The colour of the phone's status bar and of an installed app's title bar, as the header's. */
export const THEME_COLOURS: Readonly<Record<Theme, string>> = { light: '#b3124d', dark: '#1f1f1f' };

/** The dark colours hang on the body's "dark" class; the browser's bar follows through `theme-color`. */
export function applyTheme(body: HTMLElement, theme: Theme): void {
  body.classList.toggle('dark', theme === 'dark');
  body.ownerDocument.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOURS[theme]);
}
