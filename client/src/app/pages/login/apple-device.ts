/** What tells an iPhone or iPad apart, as the page sees it. */
export interface DeviceHints {
  /** Capacitor's platform name: "ios" in the native shell, "web" in a browser or installed web app. */
  readonly platform: string;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

/**
 * Whether Apple's sign-in belongs on this device: the native iOS shell, and iPhone and iPad browsers and
 * installed web apps. An iPad's browser says "Macintosh" by default; a Mac has no touch screen.
 */
export function isAppleMobile({ platform, userAgent, maxTouchPoints }: DeviceHints): boolean {
  if (platform === 'ios') return true;
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 0;
}
