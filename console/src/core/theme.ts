import { createTheme } from '@mui/material/styles';
import { AppColors, AppRadii, FONT_FAMILY } from '@kalvora/tokens';

/** A user who asked the system for less motion gets none: dialogs, menus and notices appear at once. */
const reduceMotion =
  typeof window !== 'undefined' && Boolean(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches);

/** The console's look: the phone app's colours and type, calmer and denser for desks and tablets. */
export const consoleTheme = createTheme({
  ...(reduceMotion ? { transitions: { create: () => 'none' } } : {}),
  palette: {
    mode: 'light',
    primary: { main: AppColors.primary, contrastText: AppColors.onPrimary },
    secondary: { main: AppColors.secondary, contrastText: AppColors.onPrimary },
    error: { main: AppColors.errorText, contrastText: AppColors.onPrimary },
    warning: { main: AppColors.warningStrong, contrastText: AppColors.onPrimary },
    success: { main: AppColors.successFill, contrastText: AppColors.onPrimary },
    background: { default: AppColors.pageCool, paper: AppColors.white },
    text: { primary: AppColors.onSurface, secondary: AppColors.textMuted },
    divider: AppColors.divider,
  },
  shape: { borderRadius: 10 },
  typography: {
    fontFamily: FONT_FAMILY,
    h1: { fontSize: '1.625rem', fontWeight: 700, color: AppColors.heading },
    h2: { fontSize: '1.25rem', fontWeight: 700, color: AppColors.heading },
    h3: { fontSize: '1.0625rem', fontWeight: 700, color: AppColors.heading },
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { 'html, body, #root': { minHeight: '100%', margin: 0 } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { borderRadius: AppRadii.md } },
    },
    MuiPaper: {
      defaultProps: { elevation: 0 },
      styleOverrides: { outlined: { borderColor: AppColors.divider } },
    },
    MuiTextField: { defaultProps: { size: 'small' } },
    MuiTableCell: { styleOverrides: { head: { fontWeight: 700, color: AppColors.textBody } } },
  },
});
