/**
 * The two small marks of a screening verdict, apart from the result screens' parts: the home
 * tab's latest-result card shows them without loading those screens' code. Plain elements on a
 * fixed style sheet: the card with up to eight of them is on the home tab at every start.
 */
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { StaticStyleSheet } from '../../../core/widgets/static_style_sheet';
import type { RiskLook } from './screening_look';

const css = [
  `.ks-risk-chip{display:inline-block;margin-top:8px;padding:6px 16px;border-radius:${AppRadii.pill};font-weight:800;font-size:${AppFontSizes.bodyMedium};white-space:nowrap;flex-shrink:0}`,
  `.ks-red-flag{padding:2px 8px;border-radius:${AppRadii.xs};background-color:${AppColors.dangerTint};color:${AppColors.dangerText};font-size:${AppFontSizes.labelSmall};font-weight:800}`,
].join('\n');

/** The verdict or risk level as a chip in its colour. */
export function RiskChip({ look, testId = 'verdict' }: { look: RiskLook; testId?: string }) {
  return (
    <>
      <StaticStyleSheet name="risk-badges" css={css} />
      <span
        data-testid={testId}
        data-tone={look.tone}
        className="ks-risk-chip"
        style={{ color: look.color, backgroundColor: look.background }}
      >
        {look.label}
      </span>
    </>
  );
}

export function RedFlagTag() {
  return (
    <>
      <StaticStyleSheet name="risk-badges" css={css} />
      <span className="ks-red-flag">RED FLAG</span>
    </>
  );
}
