import { alpha } from '@mui/material/styles';
import { AppDims } from '../../../core/theme/dimensions';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { BODY_TEXT_CSS, ONE_LINE_CSS, StaticStyleSheet } from '../../../core/widgets/static_style_sheet';

/**
 * The home tab's fixed look as one style sheet, written once, instead of a style object per
 * element that the styling engine turns into a class on every render: the tab is the first
 * screen of nearly every start, on phones where that work shows. Plain elements take these
 * classes; colours, sizes and radii are the theme's tokens.
 */
export const homeClass = {
  header: 'kh-header',
  avatarButton: 'kh-avatar-button',
  nameButton: 'kh-name-button',
  nameLines: 'kh-name-lines',
  greeting: 'kh-greeting',
  name: 'kh-name',
  bell: 'kh-bell',
  bellIcon: 'kh-bell-icon',
  scroll: 'kh-scroll',
  sectionHead: 'kh-section-head',
  sectionTitle: 'kh-section-title',
  profilCard: 'kh-profil-card',
  profilText: 'kh-profil-text',
  profilHeading: 'kh-profil-heading',
  profilSummary: 'kh-profil-summary',
  profilSchool: 'kh-profil-school',
  whole: 'kh-whole',
  chipButton: 'kh-chip-button',
  chip: 'kh-chip',
  chipIcon: 'kh-chip-icon',
  menu: 'kh-menu',
  menuCard: 'kh-menu-card',
  menuIcon: 'kh-menu-icon',
  fill: 'kh-fill',
  menuTitle: 'kh-menu-title',
  menuSubtitle: 'kh-menu-subtitle',
  endGap: 'kh-end-gap',
  mainScreen: 'kh-main-screen',
  tabStack: 'kh-tab-stack',
  tabSlot: 'kh-tab-slot',
  tabSlotHidden: 'kh-tab-slot-hidden',
  bottomBar: 'kh-bottom-bar',
  barItem: 'kh-bar-item',
  barPill: 'kh-bar-pill',
  barPillSelected: 'kh-bar-pill-selected',
} as const;

const c = homeClass;
const text = BODY_TEXT_CSS;
const oneLine = ONE_LINE_CSS;

const css = [
  `.${c.header}{display:flex;align-items:center;gap:12px;padding:calc(env(safe-area-inset-top, 0px) + 16px) 24px 16px;flex-shrink:0}`,
  `.${c.avatarButton}.${c.avatarButton}{border-radius:${AppRadii.lg};flex-shrink:0}`,
  `.${c.nameButton}.${c.nameButton}{flex:1;min-width:0;justify-content:flex-start;text-align:left;border-radius:${AppRadii.sm}}`,
  `.${c.nameLines}{min-width:0}`,
  `.${c.greeting}{${text}font-size:${AppFontSizes.bodyMedium};color:${AppColors.brandMutedText}}`,
  `.${c.name}{${text}${oneLine}font-size:${AppFontSizes.headlineSmall};font-weight:800;color:${AppColors.brandInk}}`,
  `.${c.bell}.${c.bell}{width:48px;height:48px;border-radius:${AppRadii.tile};background-color:${AppColors.white};box-shadow:${AppDims.shadowMd};flex-shrink:0}`,
  `.${c.bellIcon}.${c.bellIcon}{color:${AppColors.primary}}`,
  `.${c.scroll}{flex:1;overflow-y:auto;padding:0 24px 8px}`,
  `.${c.sectionHead}{margin-top:32px;margin-bottom:16px}`,
  `.${c.sectionTitle}{${text}font-size:${AppFontSizes.titleLarge};font-weight:800;color:${AppColors.brandInk}}`,
  `.${c.profilCard}{display:flex;gap:16px;align-items:center;padding:20px;border-radius:${AppRadii.xl};background-color:${AppColors.cardTint};box-shadow:${AppDims.shadowMd}}`,
  `.${c.profilText}{min-width:0;flex:1}`,
  `.${c.profilHeading}{${text}font-size:${AppFontSizes.bodyLarge};font-weight:800;color:${AppColors.brandInk}}`,
  `.${c.profilSummary}{${text}font-size:${AppFontSizes.labelMedium};color:${AppColors.brandMutedText};min-height:1.5em}`,
  `.${c.profilSchool}{${text}${oneLine}font-size:${AppFontSizes.labelMedium};color:${AppColors.textMuted}}`,
  // With large text a line holds a word or two: the name and the school are shown whole.
  `.${c.name}.${c.whole},.${c.profilSchool}.${c.whole}{white-space:normal;overflow:visible;text-overflow:clip;overflow-wrap:anywhere}`,
  `.${c.chipButton}.${c.chipButton}{margin-top:2px;min-height:48px;justify-content:flex-start;border-radius:${AppRadii.chip}}`,
  `.${c.chip}{display:inline-flex;align-items:center;padding:4px 10px;gap:4px;border-radius:${AppRadii.chip};background-color:${alpha(AppColors.primary, 0.1)};color:${AppColors.primary};font-size:${AppFontSizes.bodySmall};font-weight:700}`,
  `.${c.chipIcon}.${c.chipIcon}{font-size:14px}`,
  `.${c.menu}{display:grid;grid-template-columns:repeat(auto-fit, minmax(min(100%, 8rem), 1fr));gap:12px}`,
  `.${c.menuCard}.${c.menuCard}{display:flex;flex-direction:column;align-items:flex-start;text-align:left;aspect-ratio:0.9;padding:20px;border-radius:${AppRadii.xl};background-color:${AppColors.white};box-shadow:${AppDims.shadowLg}}`,
  `.${c.menuIcon}{width:48px;height:48px;border-radius:${AppRadii.tile};display:grid;place-items:center}`,
  `.${c.menuIcon} svg{font-size:24px}`,
  `.${c.fill}{flex:1}`,
  `.${c.menuTitle}{${text}max-width:100%;overflow-wrap:break-word;font-size:${AppFontSizes.labelLarge};font-weight:700;color:${AppColors.heading};line-height:1.3}`,
  `.${c.menuSubtitle}{${text}font-size:${AppFontSizes.bodySmall};color:${AppColors.textMuted};margin-top:4px}`,
  `.${c.endGap}{height:32px}`,
  // The main screen around the tabs.
  `.${c.mainScreen}{height:100%;display:flex;flex-direction:column}`,
  `.${c.tabStack}{flex:1;position:relative;min-height:0}`,
  // "inherit", not "visible": under a pushed page the main screen is hidden, and so is its tab.
  `.${c.tabSlot}{position:absolute;inset:0;visibility:inherit}`,
  `.${c.tabSlot}.${c.tabSlotHidden}{visibility:hidden}`,
  `.${c.bottomBar}{display:flex;background-color:${AppColors.white};box-shadow:0 -4px 16px ${alpha(AppColors.black, 0.06)};flex-shrink:0;position:relative;z-index:1}`,
  `.${c.barItem}.${c.barItem}{flex:1;min-height:48px;padding-top:8px;padding-bottom:calc(env(safe-area-inset-bottom, 0px) + 8px);display:flex;justify-content:center;align-items:center}`,
  `.${c.barPill}{display:grid;padding:8px;border-radius:${AppRadii.lg};background-color:transparent;color:${AppColors.subtleText}}`,
  `.${c.barPill}.${c.barPillSelected}{padding:8px 12px;background-color:${alpha(AppColors.primary, 0.1)};color:${AppColors.primary}}`,
  `.${c.barPill} svg{font-size:24px}`,
].join('\n');

/** The sheet itself, in the document's head once the main screen renders. */
export function HomeStyles() {
  return <StaticStyleSheet name="home" css={css} />;
}
