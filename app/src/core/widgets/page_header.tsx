import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useRef, type ReactNode } from 'react';
import { useReserveEdge } from './screen_edges';
import { useNavigator } from '../router/navigator_view';
import { DEFAULT_BACKGROUND_COLORS } from './app_background';
import { AppColors, AppRadii, AppFontSizes, clampLines } from '../theme/app_theme';

export interface PageHeaderProps {
  title: string;
  trailing?: ReactNode;
  showBack?: boolean;
}

// 48 wide: the back button's touch target; the spacer matches it so the title stays centred.
const Spacer = () => <Box sx={{ width: 48, flexShrink: 0 }} />;

/** The secondary screens' header: back button, centred title, optional trailing component. */
export function PageHeader({ title, trailing, showBack = true }: PageHeaderProps) {
  const navigator = useNavigator();
  const ref = useRef<HTMLElement>(null);
  useReserveEdge('top', ref);
  return (
    <Box
      ref={ref}
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 3,
        pb: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        background: `linear-gradient(to bottom, ${DEFAULT_BACKGROUND_COLORS[0]}, ${DEFAULT_BACKGROUND_COLORS[1]})`,
        flexShrink: 0,
      }}
    >
      {showBack ? (
        <ButtonBase
          aria-label="Kembali"
          onClick={() => navigator.pop()}
          sx={{
            width: 48,
            height: 48,
            bgcolor: AppColors.white,
            borderRadius: AppRadii.md,
            p: 1,
            flexShrink: 0,
          }}
        >
          <ArrowBackRounded sx={{ color: 'primary.main' }} />
        </ButtonBase>
      ) : (
        <Spacer />
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        {/* Two lines at most: on a narrow phone a long title wraps instead of losing its end. */}
        <Typography
          component="h1"
          sx={{
            fontSize: AppFontSizes.titleLarge,
            fontWeight: 700,
            color: AppColors.heading,
            lineHeight: 1.3,
            ...clampLines(2),
          }}
        >
          {title}
        </Typography>
      </Box>
      {trailing ?? <Spacer />}
    </Box>
  );
}
