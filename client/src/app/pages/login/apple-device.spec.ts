/*
 * Runs isAppleMobile over a table in which each row gives a platform name, a user agent and a
 * touch-point count with the expected answer.
 */
import { describe, expect, it } from 'vitest';

import { isAppleMobile } from './apple-device';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
// An installed web app started from the home screen says no "Safari".
const IPHONE_HOME_SCREEN =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD_MINI =
  'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Used by two rows that differ only in touch points: 5 gives true and 0 gives false, so the count
 * alone separates an iPad from a Mac here.
 */
const IPAD_AS_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
/**
 * Carries "CriOS" beside "iPhone"; the device word is what matches, so the browser's own name
 * makes no difference.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
/**
 * Names no Apple device, and its 5 touch points don't count, because they are weighed only
 * together with "Macintosh".
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

describe('the devices that offer sign-in with Apple', () => {
  it.each([
    ['the native iOS shell', 'ios', IPHONE_HOME_SCREEN, 5, true],
    ['Safari on an iPhone', 'web', IPHONE_SAFARI, 5, true],
    ['a web app installed on an iPhone', 'web', IPHONE_HOME_SCREEN, 5, true],
    ['Chrome on an iPhone', 'web', IPHONE_CHROME, 5, true],
    ['an iPad mini', 'web', IPAD_MINI, 5, true],
    ['an iPad that asks for desktop pages', 'web', IPAD_AS_DESKTOP, 5, true],
    ['a Mac', 'web', IPAD_AS_DESKTOP, 0, false],
    ['an Android phone', 'web', ANDROID, 5, false],
    ['the native Android shell', 'android', ANDROID, 5, false],
  ])('%s: %s', (_case, platform, userAgent, maxTouchPoints, offered) => {
    expect(isAppleMobile({ platform, userAgent, maxTouchPoints })).toBe(offered);
  });
});
