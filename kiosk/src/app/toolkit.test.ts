/*
 * Checks that the reduced-motion flag decides only `animated`, as its opposite, and that the other
 * options stay the same either way.
 */
import { describe, expect, it } from 'vitest';
import { toolkitConfig } from './toolkit.ts';

describe('toolkitConfig', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s animates: %s', (reducedMotion, animated) => {
    expect(toolkitConfig(reducedMotion)).toEqual({
      mode: 'md',
      animated,
      scrollAssist: true,
      scrollPadding: false,
      swipeBackEnabled: false,
    });
  });
});
