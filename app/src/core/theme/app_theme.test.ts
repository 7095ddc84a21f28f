import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('the theme', () => {
  // The build leaves MUI's CSS-variable machinery out (vite.config.ts): a theme that asked for CSS
  // variables or colour schemes would stop the app at start.
  it('uses neither CSS variables nor colour schemes', () => {
    const theme = AppTheme.lightTheme as unknown as Record<string, unknown>;
    expect('colorSchemes' in theme).toBe(false);
    expect(theme.vars ?? null).toBeNull();
    expect(typeof theme.cssVarPrefix).toBe('undefined');
  });
});
