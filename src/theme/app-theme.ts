/** The app's one theme (dark, despite the name of its builder). Colours as CSS values, ARGB from the palette. */
export const palette = {
  primary: '#368921',
  onPrimary: '#000000',
  secondary: '#368921',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#171A21',
  onSurface: '#F3F1EC',
  surfaceContainerHighest: '#20252E',
  background: '#121212',
  onBackground: '#FFFFFF',
  scaffold: '#0C0E12',
  text: '#F3F1EC',
  muted: '#8C96A3',
} as const;

export interface Theme {
  palette: typeof palette;
  /** Duration of theme animations, ms. */
  animationMs: number;
}

/** The theme; the CSS side lives in app-theme.css as custom properties and text-style classes. */
export const AppTheme = {
  light(): Theme {
    return { palette, animationMs: 200 };
  },
};
