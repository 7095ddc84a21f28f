import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { memo, useCallback, useEffect, useRef } from 'react';
import { EnvConfig } from '../../../core/config/env_config';
import { ApiPaths } from '../../../core/network/api_paths';
import { useIsTopPage, useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider, useProvider } from '../../../core/state/providers';
import { AppDims } from '../../../core/theme/dimensions';
import { AppBackground } from '../../../core/widgets/app_background';
import { LastUpdatedLine } from '../../../core/widgets/last_updated_line';
import { NetworkImage } from '../../../core/widgets/network_image';
import type { ArticleItem, VideoItem } from '../../education';
import { openVideoPlayer } from '../../education';
import { educationProvider, videoListProvider } from '../../education';
import { profileProvider } from '../../profile';
import { ConsentRequestCards } from '../../consent';
import { LatestScreeningCard } from '../../screening';
import { greetingFor } from './home_logic';
import { useLargeText } from './large_text';
import {
  AfterFirstPaint,
  HomeHeader,
  MainMenu,
  ProfilCard,
  SectionHead,
  SectionTitle,
} from './home_sections';
import { HomeStyles, homeClass } from './home_styles';
import { categoryAccent } from '../../../core/theme/category_colors';
import { AppColors, AppFontSizes, AppRadii, clampLines } from '../../../core/theme/app_theme';

/**
 * The callbacks leave it to the parent how profile, screening and education are opened; this
 * component only reports the tap.
 */
export interface HomeContentProps {
  onOpenProfile: () => void;
  onOpenScreening: () => void;
  onOpenEducation: () => void;
  /** Whether the home tab is the one shown. */
  active: boolean;
}

const HOME_BACKGROUND: readonly [string, string] = [AppColors.homeTop, AppColors.homeBottom];

/** What the home tab is built from: its last-updated line speaks for these. */
const HOME_READS = [
  ApiPaths.profile,
  ApiPaths.screeningsHistory,
  ApiPaths.education.videos,
  ApiPaths.education.articles,
];

// The parts that do not depend on whether the tab is shown: a tab switch does not redraw them.
const LastUpdated = memo(LastUpdatedLine);
const LAST_UPDATED_SX = { mb: 1.5 } as const;
const ConsentCards = memo(ConsentRequestCards);
const LatestScreening = memo(LatestScreeningCard);
const VideoStrip = memo(VideoPreview);

/** The home tab: greeting, profile summary, main menu, featured videos and health tips. */
export function HomeContent({ onOpenProfile, onOpenScreening, onOpenEducation, active }: HomeContentProps) {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const profile = useProvider(profileProvider);
  const user = profile.data ?? null;
  const greeting = greetingFor(new Date().getHours());
  const openEdit = useCallback(() => void navigator.push('/profile/edit'), [navigator]);

  return (
    <AppBackground colors={HOME_BACKGROUND}>
      <HomeStyles />
      <HomeHeader user={user} greeting={greeting} onOpenProfile={onOpenProfile} />
      <div className={homeClass.scroll}>
        <LastUpdated paths={HOME_READS} sx={LAST_UPDATED_SX} />
        <ProfilCard user={user} onEdit={openEdit} />
        <ConsentCards />
        <LatestScreening />
        <MainMenu onOpenScreening={onOpenScreening} onOpenEducation={onOpenEducation} />
        <VideoStrip />
        {/* Below the fold on a phone: built right after the first picture. */}
        <AfterFirstPaint>
          <div data-testid="health-tips">
            <SectionHead>Tips Kesehatan</SectionHead>
            <DynamicTips shown={active && isTop} />
          </div>
          <div className={homeClass.endGap} />
        </AfterFirstPaint>
      </div>
    </AppBackground>
  );
}

/** The first three videos; nothing at all while there are none. */
function VideoPreview() {
  const navigator = useNavigator();
  const videos = usePagedProvider(videoListProvider).data ?? [];
  if (videos.length === 0) return null;
  return (
    <Box data-testid="video-strip" sx={{ mt: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <SectionTitle>Video Pilihan</SectionTitle>
        <Button
          variant="text"
          onClick={() => void navigator.push('/education/videos')}
          sx={{ color: AppColors.primary, fontWeight: 700, minWidth: 0, px: 1 }}
        >
          Lihat Semua
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '12px',
          overflowX: 'auto',
          overflowY: 'hidden',
          // As tall as its tallest card: a title that needs more lines makes the row taller.
          alignItems: 'stretch',
          mx: -3,
          px: 3,
          scrollbarWidth: 'none',
        }}
      >
        {videos.slice(0, 3).map((video) => (
          <VideoPreviewCard
            key={video.id}
            video={video}
            onTap={() => void openVideoPlayer(navigator, video, [])}
          />
        ))}
      </Box>
    </Box>
  );
}

function VideoPreviewCard({ video, onTap }: { video: VideoItem; onTap: () => void }) {
  // With large text a line holds two or three words: the title is shown whole, not cut short.
  const large = useLargeText();
  const fallback = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: alpha(AppColors.primary, 0.1),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PlayArrowRounded sx={{ color: AppColors.primary, fontSize: 36 }} />
    </Box>
  );
  return (
    <ButtonBase
      onClick={onTap}
      // Wide enough that the title reads in two lines instead of one word a line. At least 100 px
      // high, and taller when large text needs more lines for the title.
      sx={{
        width: 260,
        minHeight: 100,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.md,
        overflow: 'hidden',
        boxShadow: AppDims.shadowSm,
      }}
    >
      {/* The thumbnail fills the card's height: a 100 px square, or a taller crop of it. */}
      <Box sx={{ width: 100, flexShrink: 0, position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <NetworkImage src={video.cleanThumbnail} alt="" width="100%" height="100%" fallback={fallback} />
        </Box>
      </Box>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'center',
          fontSize: AppFontSizes.bodySmall,
          fontWeight: 600,
          lineHeight: 1.4,
          color: AppColors.heading,
          px: 1.5,
          py: 1,
          textAlign: 'left',
          ...(large ? null : clampLines(3)),
        }}
      >
        {video.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The first three articles of the article list; nothing while it is empty or failed. The list
 * loads once when first watched; a failed load is tried again once per display of the tab.
 */
export function DynamicTips({ shown }: { shown: boolean }) {
  const navigator = useNavigator();
  const list = educationProvider(null);
  const holder = usePagedProvider(list);
  const articles: readonly ArticleItem[] = holder.hasError ? [] : (holder.data ?? []);
  const empty = articles.length === 0;
  const failed = holder.hasError && !holder.isFetching;
  const askedThisDisplay = useRef(false);

  useEffect(() => {
    if (!shown) {
      askedThisDisplay.current = false;
      return;
    }
    // A load that runs while the tab is shown is this display's request.
    if (holder.isFetching) askedThisDisplay.current = true;
    if (!failed || askedThisDisplay.current) return;
    askedThisDisplay.current = true;
    void invalidateProvider(list);
  }, [shown, failed, holder.isFetching, list]);

  if (empty) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {articles.slice(0, 3).map((article) => (
        <TipCard
          key={article.slug}
          article={article}
          onTap={() => void navigator.push(`/education/${encodeURIComponent(article.slug)}`)}
        />
      ))}
      <Button
        variant="outlined"
        onClick={() => void navigator.push('/education/articles')}
        sx={{
          borderColor: AppColors.primary,
          color: AppColors.primary,
          borderRadius: AppRadii.md,
          minHeight: 48,
          fontWeight: 700,
        }}
      >
        Lihat Semua Artikel &amp; Video
      </Button>
    </Box>
  );
}

function TipCard({ article, onTap }: { article: ArticleItem; onTap: () => void }) {
  // With large text the title and its line below are shown whole, not cut short.
  const large = useLargeText();
  const accent = categoryAccent(article.category);
  const icon = (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: AppRadii.md,
        bgcolor: alpha(accent, 0.1),
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <MenuBookOutlined data-testid="tip-icon" sx={{ color: accent, fontSize: 28 }} />
    </Box>
  );
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="tip-card"
      data-accent={accent}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: AppRadii.lg,
        bgcolor: AppColors.white,
        boxShadow: AppDims.shadowMd,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      {article.coverImage ? (
        <NetworkImage
          src={EnvConfig.getFullUrl(article.coverImage)}
          alt=""
          width={56}
          height={56}
          radius={12}
          placeholderColor={alpha(accent, 0.1)}
          fallback={icon}
        />
      ) : (
        icon
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{
            fontSize: AppFontSizes.labelLarge,
            fontWeight: 700,
            color: AppColors.heading,
            ...(large ? null : clampLines(2)),
          }}
        >
          {article.title}
        </Typography>
        <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }} noWrap={!large}>
          {article.subtitle ?? article.category}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
