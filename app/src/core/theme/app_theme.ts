import { createTheme, type Theme } from '@mui/material/styles';

const FONT = '"Nunito", system-ui, sans-serif';

const text = (size: number, weight: number, letterSpacing: number | null, lineHeight: number) => ({
  fontFamily: FONT,
  fontSize: `${size}px`,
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

export const AppColors = {
  primary: '#3766C0',
  secondary: '#E0775A',
  tertiary: '#D4A853',
  error: '#D9534F',
  surface: '#FBFAF7',
  onSurface: '#1B2344',
  fieldFill: '#F3F0EB',
  fieldBorder: '#E6E0D8',
  fieldLabel: '#7C8A9E',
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
      primary: { main: AppColors.primary, contrastText: '#FFFFFF' },
      secondary: { main: AppColors.secondary, contrastText: '#FFFFFF' },
      tertiary: { main: AppColors.tertiary, contrastText: '#FFFFFF' },
      error: { main: AppColors.error, contrastText: '#FFFFFF' },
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
        },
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
            borderRadius: 12,
            border: `1px solid ${AppColors.fieldBorder}`,
            '&:hover': { backgroundColor: AppColors.fieldFill },
            '&.Mui-focused': { backgroundColor: AppColors.fieldFill, border: `1.5px solid ${AppColors.primary}` },
            '&.Mui-error': { border: `1px solid ${AppColors.error}` },
            '&.Mui-error.Mui-focused': { border: `1.5px solid ${AppColors.error}` },
          },
          input: { padding: '25px 18px 8px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { fontSize: 14, fontWeight: 600, color: AppColors.fieldLabel, '&.MuiInputLabel-filled': { left: 6 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            minHeight: 54,
            width: '100%',
            padding: '16px 32px',
            borderRadius: 12,
            fontSize: 15,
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
