/*
 * Builds the theme values: plain colours, three headline styles and a swatch worked out from
 * white. `appThemeData` puts together a new object on each call, and its swatch is computed again
 * through the `themeColor` getter. Colours are unsigned 32-bit numbers with alpha in the top byte.
 */
import type { Color, TextStyle } from '../platform/ui/views.js';

/** A primary colour and ten shades keyed 50 to 900. */
export interface MaterialColor {
  value: Color;
  shades: Record<number, Color>;
}

export interface ThemeData {
  primaryColor: Color;
  primaryColorLight: Color;
  scaffoldBackgroundColor: Color;
  hintColor: Color;
  appBarTheme: Record<string, never>;
  primarySwatch: MaterialColor;
  fontFamily: string;
  textTheme: {
    headlineLarge: TextStyle & { inherit: true };
    headlineMedium: TextStyle & { inherit: true };
    headlineSmall: TextStyle & { inherit: true };
  };
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  // Math.round alone takes -2.5 to -2, so the sign is set aside and put back, which gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class AppTheme {
  static get themeColor(): MaterialColor {
    return AppTheme.createMaterialColor(0xffffffff);
  }

  /** Blends towards white below strength 0.5 and towards black above it. */
  static createMaterialColor(color: Color): MaterialColor {
    const channels = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(i * 0.1);
    const shades: Record<number, Color> = {};
    for (const strength of strengths) {
      const d = 0.5 - strength;
      // For a channel of 255, strength 0.9 gives d = -0.4 and 255 - 102 = 153; below 0.5 nothing
      // is left to add, so it stays 255.
      const [r, g, b] = channels.map(
        (c) => (c + roundHalfAwayFromZero(d < 0 ? c * d : (255 - c) * d)) & 0xff,
      ) as [number, number, number];
      // Rounding the key absorbs float error, as 3 * 0.1 * 1000 is slightly above 300. The `>>> 0`
      // turns the negative number that `|` yields with alpha set back into an unsigned one.
      shades[roundHalfAwayFromZero(strength * 1000)] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }
    return { value: color, shades };
  }
}

const headline = (
  fontSize: number,
  letterSpacing: number,
  height?: number,
): TextStyle & { inherit: true } => ({
  inherit: true,
  color: 0xff111615,
  family: 'WorkSans',
  weight: 700,
  size: fontSize,
  letterSpacing,
  ...(height === undefined ? {} : { height }),
});

/** The module's theme. */
export function appThemeData(): ThemeData {
  return {
    primaryColor: 0xff171616,
    primaryColorLight: 0xff151515,
    scaffoldBackgroundColor: 0xffffffff,
    hintColor: 0xff171616,
    appBarTheme: {},
    primarySwatch: AppTheme.themeColor,
    fontFamily: 'WorkSans',
    textTheme: {
      headlineLarge: headline(36, 0.5, 0.9),
      headlineMedium: headline(18, 0.25),
      headlineSmall: headline(16, 0.15),
    },
  };
}
