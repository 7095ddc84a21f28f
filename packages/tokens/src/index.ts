/**
 * The design tokens the phone app and the health centre's console share: colours, corner radii and
 * the font family. Plain values only, so either bundle takes just the constants it reads.
 */

/** The one font family of both apps ("Nunito", bundled by each app), with the system's as fallback. */
export const FONT_FAMILY = '"Nunito", system-ui, sans-serif';

/**
 * Every colour of the app, by role. Components read these tokens (or the MUI palette built from
 * them), never colour literals. Values named by the product's design stay as given; where such a
 * colour is too light to be read as text (WCAG AA: 4.5:1, 3:1 for large text), a `…Text` token holds
 * the nearest darker shade of the same hue that passes on the backgrounds it is used on, and a
 * `…Fill` token the nearest shade that carries white text.
 */
export const AppColors = {
  // The scheme.
  primary: '#3766C0',
  /** Primary-coloured words on a primary tint (badges): the nearest shade that passes there. */
  primaryText: '#325EB0',
  onPrimary: '#FFFFFF',
  secondary: '#E0775A',
  secondaryText: '#CE4B27',
  tertiary: '#D4A853',
  tertiaryText: '#967026',
  error: '#D9534F',
  /** Error messages under fields and white text on an error fill. */
  errorText: '#CC312C',
  surface: '#FBFAF7',
  onSurface: '#1B2344',
  white: '#FFFFFF',
  black: '#000000',

  // Text on light backgrounds.
  heading: '#1E293B',
  brandInk: '#1A3A6E',
  brandMuted: '#4A6FA5',
  brandMutedText: '#46699C',
  textBody: '#475569',
  /** Secondary text: the nearest shade of #64748B that passes on every page background. */
  textMuted: '#5A687D',
  /** Icons, chevrons and placeholders (not text). */
  subtle: '#94A3B8',
  /** Text that used #94A3B8 (hints, empty states, locked cards). */
  subtleText: '#5B6F88',
  /** Disabled fills, drag handles, empty-state art (not text). */
  faint: '#CBD5E1',
  disabledFill: '#9CA3AF',

  // Form fields.
  fieldFill: '#F3F0EB',
  fieldBorder: '#E6E0D8',
  fieldLabel: '#7C8A9E',
  fieldLabelText: '#606E82',
  fieldReadOnly: '#EEF0F3',

  // Page and card backgrounds, lines.
  backgroundTop: '#EBF0FA',
  backgroundBottom: '#E8EDF8',
  primarySoft: '#EBF0FA',
  homeTop: '#DEE8FF',
  homeBottom: '#F0F4FF',
  cardTint: '#F8FAFF',
  pageWarm: '#F8F6F3',
  pageCool: '#F4F6FB',
  pageMint: '#F0FAF9',
  infoTint: '#EBF3FF',
  infoSoft: '#DBEAFE',
  infoInk: '#1E3A8A',
  divider: '#E2E8F0',
  dividerSoft: '#F1F5F9',
  track: '#E8E2D9',
  optionBorder: '#E2DCD0',
  cardBorder: '#EFECE6',

  // Status: success, danger, warning.
  success: '#22C55E',
  successStrong: '#16A34A',
  successText: '#15803D',
  successFill: '#178841',
  successTint: '#DCFCE7',
  successBanner: '#E6F7EE',
  successInk: '#166534',
  danger: '#EF4444',
  dangerStrong: '#DC2626',
  dangerText: '#D01212',
  dangerTint: '#FEE2E2',
  dangerTintSoft: '#FEF2F2',
  dangerBanner: '#FDE8E8',
  dangerInk: '#991B1B',
  dangerBannerInk: '#9B1C1C',
  dangerDeep: '#7F1D1D',
  warning: '#F59E0B',
  warningStrong: '#D97706',
  warningText: '#996206',
  warningTint: '#FEF3C7',
  warningSoft: '#FFF8E1',
  warningInk: '#92400E',

  // Accents (menu cards, categories, background circles).
  blue: '#3B82F6',
  // Dark enough for words on white and on its own 10 % tint (a chip's background).
  blueText: '#1162E8',
  violet: '#8B5CF6',
  violetText: '#7F4BF5',
  pink: '#E91E63',
  pinkText: '#DA1658',
  pinkTint: '#FCE4EC',
  indigo: '#6366F1',
  indigoTint: '#EEF2FF',
  avatarEnd: '#4B7FE8',
  categoryGreen: '#4CAF50',
  categoryGreenTint: '#E8F5E9',
  categoryOrange: '#FF9800',
  categoryOrangeTint: '#FFF3E0',
  categoryIndigoTint: '#E8EAF6',

  // The examination card's measurements (weight, height, haemoglobin) and their shades for words.
  metricWeight: '#2196F3',
  metricWeightText: '#0B79D0',
  metricHeight: '#009688',
  metricHeightText: '#008578',
  metricHb: '#F44336',
  metricHbText: '#E91C0D',
  /** Chart gridlines and the small icon of a history line (not text). */
  neutralGrey: '#9E9E9E',
  /** The latest examination's date strip. */
  successWash: '#F0FDF4',

  // The splash screen's night sky.
  splashInner: '#24345F',
  splashMiddle: '#141D3A',
  splashOuter: '#0C1229',

  // The development build's crash page.
  devCrash: '#B71C1C',
  devCrashText: '#FFEB3B',
} as const;

/** Corner radii. */
export const AppRadii = {
  xs: '6px',
  sm: '8px',
  chip: '10px',
  md: '12px',
  tile: '14px',
  lg: '16px',
  xl: '20px',
  sheet: '24px',
  /** The logo's tile on the login screen and the splash. */
  logo: '22px',
  splashLogo: '32px',
  round: '50%',
  pill: '999px',
} as const;
