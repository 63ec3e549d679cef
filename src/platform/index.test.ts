/*
 * Runs isNativeShell over hand-made scopes: a bridge that answers true makes the page native,
 * while a missing bridge, a missing function, a false answer or a thrown error counts as the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './index';

describe('the platform of the run', () => {
  it.each([
    ['a page without the bridge', {}, false],
    ['the web stand-in of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    [
      'a bridge that fails to answer',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
    ['the phone shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('on %s is native: %s', (_case, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
