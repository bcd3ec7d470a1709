/*
 * Checks the swatch that AppTheme builds from one colour, and the theme built on the swatch of
 * white. Colours are unsigned 32-bit ARGB numbers, compared exactly. The expected greys fit
 * rounding the change instead of the result: for shade 600 of white, 25.5 becomes 26, and 255 - 26
 * = 229 = 0xe5.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, appThemeData } from '../../src/theme.js';

/**
 * Bitwise operators give signed 32-bit results, so without >>> 0 the 0xff alpha byte would make
 * the number negative. grey(115) gives 0xff737373.
 */
const grey = (c: number) => (0xff000000 | (c << 16) | (c << 8) | c) >>> 0;

describe('createMaterialColor', () => {
  it('derives the shades of white, rounding halves away from zero', () => {
    const swatch = AppTheme.createMaterialColor(0xffffffff);
    expect(swatch.value).toBe(0xffffffff);
    expect(swatch.shades).toEqual({
      50: 0xffffffff,
      100: 0xffffffff,
      200: 0xffffffff,
      300: 0xffffffff,
      400: 0xffffffff,
      500: 0xffffffff,
      600: 0xffe5e5e5,
      700: 0xffcccccc,
      800: 0xffb2b2b2,
      900: 0xff999999,
    });
  });

  it('derives the shades of black', () => {
    const shades = AppTheme.createMaterialColor(0xff000000).shades;
    expect(Object.keys(shades)).toEqual([
      '50',
      '100',
      '200',
      '300',
      '400',
      '500',
      '600',
      '700',
      '800',
      '900',
    ]);
    expect([50, 100, 200, 300, 400, 500, 900].map((k) => shades[k])).toEqual(
      [115, 102, 77, 51, 25, 0, 0].map(grey),
    );
  });

  it('gives the theme the swatch of white', () => {
    const swatch = appThemeData().primarySwatch;
    expect(swatch.value).toBe(0xffffffff);
    expect([swatch.shades[50], swatch.shades[900]]).toEqual([0xffffffff, 0xff999999]);
    expect(appThemeData().textTheme.headlineLarge).toMatchObject({
      size: 36,
      letterSpacing: 0.5,
      height: 0.9,
      weight: 700,
    });
  });
});
