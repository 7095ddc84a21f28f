import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors, AppRadii, FONT_FAMILY } from '@kalvora/tokens';

const FONT = FONT_FAMILY;

function rem(px: number): string {
  return `${px / 16}rem`;
}

const text = (size: number, weight: number, letterSpacing: number | null, lineHeight: number) => ({
  fontFamily: FONT,
  fontSize: rem(size),
  fontWeight: weight,
  lineHeight,
  ...(letterSpacing === null ? {} : { letterSpacing: `${letterSpacing}px` }),
});

/** The named text styles, by their role (display large … label small). */
export const AppTextStyles = {
  displayLarge: text(48, 700, -1.0, 1.2),
  displayMedium: text(40, 700, -0.8, 1.2),
  displaySmall: text(32, 600, -0.5, 1.2),
  headlineLarge: text(28, 600, -0.3, 1.2),
  headlineMedium: text(24, 600, -0.2, 1.25),
  headlineSmall: text(20, 600, -0.1, 1.3),
  titleLarge: text(18, 600, null, 1.4),
  titleMedium: text(16, 500, null, 1.5),
  bodyLarge: text(16, 400, null, 1.5),
  bodyMedium: text(14, 400, null, 1.5),
  bodySmall: text(12, 400, null, 1.4),
  labelLarge: text(15, 600, 0.2, 1.25),
  labelMedium: text(13, 500, null, 1.25),
  labelSmall: text(11, 700, 1.5, 1.2),
} as const;

/** Colours and radii are the tokens shared with the console; the app's names for them stay. */
export { AppColors, AppRadii };

/**
 * Text sizes in rem, so the app's text follows the user's font-size setting. The names are the
 * theme's text styles; the few sizes between them are named by where they are used.
 */
export const AppFontSizes = {
  labelSmall: rem(11),
  bodySmall: rem(12),
  labelMedium: rem(13),
  bodyMedium: rem(14),
  labelLarge: rem(15),
  bodyLarge: rem(16),
  cardTitle: rem(17),
  titleLarge: rem(18),
  headlineSmall: rem(20),
  pageTitle: rem(22),
  headlineMedium: rem(24),
  heroTitle: rem(26),
  headlineLarge: rem(28),
  displaySmall: rem(32),
  splashTitle: rem(35),
  displayMedium: rem(40),
  displayLarge: rem(48),
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
}

function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: AppColors.onPrimary },
      secondary: { main: AppColors.secondary, contrastText: AppColors.onPrimary },
      tertiary: { main: AppColors.tertiary, contrastText: AppColors.onPrimary },
      // Field outlines keep the design's #D9534F (theme overrides below); messages and fills use
      // the shade that passes for text.
      error: { main: AppColors.errorText, contrastText: AppColors.onPrimary },
      background: { default: AppColors.surface, paper: AppColors.surface },
      text: { primary: AppColors.onSurface },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      h1: AppTextStyles.displayLarge,
      h2: AppTextStyles.displayMedium,
      h3: AppTextStyles.displaySmall,
      h4: AppTextStyles.headlineLarge,
      h5: AppTextStyles.headlineMedium,
      h6: AppTextStyles.headlineSmall,
      subtitle1: AppTextStyles.titleLarge,
      subtitle2: AppTextStyles.titleMedium,
      body1: AppTextStyles.bodyLarge,
      body2: AppTextStyles.bodyMedium,
      caption: AppTextStyles.bodySmall,
      button: { ...AppTextStyles.labelLarge, textTransform: 'none' },
      overline: AppTextStyles.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%', margin: 0 },
          body: { backgroundColor: AppColors.surface, overscrollBehavior: 'none' },
          // Form controls do not inherit the page's font by default; every text is Nunito.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      // A sheet at the bottom stays above the bottom message strip (no connection).
      MuiDrawer: {
        styleOverrides: { paperAnchorBottom: { bottom: 'var(--kalvora-message-strip, 0px)' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: 'transparent', boxShadow: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.fieldFill,
            borderRadius: AppRadii.md,
            border: `1px solid ${AppColors.fieldBorder}`,
            '&:hover': { backgroundColor: AppColors.fieldFill },
            '&.Mui-focused': {
              backgroundColor: AppColors.fieldFill,
              border: `1.5px solid ${AppColors.primary}`,
            },
            '&.Mui-error': { border: `1px solid ${AppColors.error}` },
            '&.Mui-error.Mui-focused': { border: `1.5px solid ${AppColors.error}` },
          },
          input: { padding: '25px 18px 8px', '&.MuiInputBase-inputHiddenLabel': { padding: '16px 18px' } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: AppFontSizes.bodyMedium,
            fontWeight: 600,
            color: AppColors.fieldLabelText,
            '&.MuiInputLabel-filled': { left: 6 },
          },
        },
      },
      // Every button is at least 48 × 48, the smallest target a thumb hits reliably.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minHeight: 48, minWidth: 48 },
          contained: {
            minHeight: 54,
            width: '100%',
            padding: '16px 32px',
            borderRadius: AppRadii.md,
            fontSize: AppFontSizes.labelLarge,
            fontWeight: 600,
            letterSpacing: '0.2px',
            boxShadow: 'none',
          },
        },
      },
    },
  });
}

export const AppTheme = {
  lightTheme: buildLightTheme(),
};

/** Text cut after `lines` lines with an ellipsis. */
export function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** Present for screen readers, not drawn (px strings: in `sx`, a width of 1 would mean 100 %). */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

const TEXT_SHADES: Readonly<Record<string, string>> = {
  [AppColors.success]: AppColors.successText,
  [AppColors.successStrong]: AppColors.successText,
  [AppColors.danger]: AppColors.dangerText,
  [AppColors.dangerStrong]: AppColors.dangerText,
  [AppColors.warning]: AppColors.warningText,
  [AppColors.warningStrong]: AppColors.warningText,
  [AppColors.subtle]: AppColors.subtleText,
  [AppColors.faint]: AppColors.subtleText,
  [AppColors.brandMuted]: AppColors.brandMutedText,
  [AppColors.violet]: AppColors.violetText,
  [AppColors.pink]: AppColors.pinkText,
  [AppColors.blue]: AppColors.blueText,
  [AppColors.fieldLabel]: AppColors.fieldLabelText,
  [AppColors.tertiary]: AppColors.tertiaryText,
  [AppColors.secondary]: AppColors.secondaryText,
  [AppColors.error]: AppColors.errorText,
  [AppColors.metricWeight]: AppColors.metricWeightText,
  [AppColors.metricHeight]: AppColors.metricHeightText,
  [AppColors.metricHb]: AppColors.metricHbText,
};

/**
 * The shade of a theme colour to write text in: the colour itself when it is readable on light
 * backgrounds, otherwise its `…Text` token (a status colour such as the risk bands' green or amber
 * keeps its value for bars and badges and is darkened only where it colours words).
 */
export function textShade(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}
