import { alpha } from '@mui/material/styles';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useEffect, useRef, type ReactNode } from 'react';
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
import type { User } from '../../profile';
import { profileProvider } from '../../profile';
import { UserAvatar } from '../../profile';
import { ConsentRequestCards } from '../../consent';
import { LatestScreeningCard } from '../../screening';
import { greetingFor, needsProfileCompletion, profileSummary } from './home_logic';
import { useLargeText } from './large_text';
import { categoryAccent } from '../../../core/theme/category_colors';
import { AppColors, AppFontSizes, AppRadii, clampLines } from '../../../core/theme/app_theme';
import { useUnreadCount } from '../../notification';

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

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: AppFontSizes.titleLarge, fontWeight: 800, color: AppColors.brandInk }}
    >
      {children}
    </Typography>
  );
}

/** The home tab: greeting, profile summary, main menu, featured videos and health tips. */
export function HomeContent({ onOpenProfile, onOpenScreening, onOpenEducation, active }: HomeContentProps) {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const profile = useProvider(profileProvider);
  const user = profile.data ?? null;
  const greeting = greetingFor(new Date().getHours());
  const unread = useUnreadCount();
  const large = useLargeText();

  return (
    <AppBackground colors={HOME_BACKGROUND}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 3,
          pb: 2,
          pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          flexShrink: 0,
        }}
      >
        <ButtonBase
          aria-label="Buka profil"
          onClick={onOpenProfile}
          sx={{ borderRadius: AppRadii.lg, flexShrink: 0 }}
        >
          <UserAvatar avatarUrl={user?.profile?.avatarUrl} size={56} radius={16} iconSize={30} />
        </ButtonBase>
        <ButtonBase
          onClick={onOpenProfile}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: AppRadii.sm,
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.brandMutedText }}>
              {greeting}
            </Typography>
            <Typography
              sx={{
                fontSize: AppFontSizes.headlineSmall,
                fontWeight: 800,
                color: AppColors.brandInk,
                overflowWrap: 'anywhere',
              }}
              noWrap={!large}
            >
              {user?.name ?? 'User'}
            </Typography>
          </Box>
        </ButtonBase>
        <ButtonBase
          aria-label={unread > 0 ? `Notifikasi, ${unread} belum dibaca` : 'Notifikasi'}
          onClick={() => void navigator.push('/notification')}
          sx={{
            width: 48,
            height: 48,
            borderRadius: AppRadii.tile,
            bgcolor: AppColors.white,
            boxShadow: AppDims.shadowMd,
            flexShrink: 0,
          }}
        >
          {/* The count is part of the button's name; with none, no badge text is left in the button. */}
          {unread > 0 ? (
            <Badge badgeContent={unread} max={99} color="error" overlap="circular">
              <NotificationsOutlined sx={{ color: AppColors.primary }} />
            </Badge>
          ) : (
            <NotificationsOutlined sx={{ color: AppColors.primary }} />
          )}
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 1 }}>
        <LastUpdatedLine paths={HOME_READS} sx={{ mb: 1.5 }} />
        <ProfilCard user={user} onEdit={() => void navigator.push('/profile/edit')} />
        <ConsentRequestCards />
        <LatestScreeningCard />
        <Box sx={{ mt: 4, mb: 2 }}>
          <SectionTitle>Menu Utama</SectionTitle>
        </Box>
        {/* Two columns on every phone; one when large text would split the titles' words. */}
        <Box
          data-testid="main-menu"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 8rem), 1fr))',
            gap: '12px',
          }}
        >
          <MenuCard
            icon={<MonitorHeartOutlined />}
            title="Hasil Pemeriksaan"
            subtitle="BB, TB, IMT & Hb"
            accent={AppColors.success}
            onTap={() => void navigator.push('/pemeriksaan')}
          />
          <MenuCard
            icon={<AssignmentOutlined />}
            title="Self Assessment"
            subtitle="Skrining mandiri"
            accent={AppColors.primary}
            onTap={onOpenScreening}
          />
          <MenuCard
            icon={<MenuBookRounded />}
            title="Edukasi"
            subtitle="Artikel & video"
            accent={AppColors.violet}
            onTap={onOpenEducation}
          />
          <MenuCard
            icon={<CalendarMonthRounded />}
            title="Jadwal & Reminder"
            subtitle="Atur pengingat"
            accent={AppColors.warning}
            onTap={() => void navigator.push('/jadwal')}
          />
        </Box>
        <VideoPreview />
        <Box data-testid="health-tips">
          <Box sx={{ mt: 4, mb: 2 }}>
            <SectionTitle>Tips Kesehatan</SectionTitle>
          </Box>
          <DynamicTips shown={active && isTop} />
        </Box>
        <Box sx={{ height: 32 }} />
      </Box>
    </AppBackground>
  );
}

/** The profile summary card with the prompt to complete the profile. */
export function ProfilCard({ user, onEdit }: { user: User | null; onEdit: () => void }) {
  const summary = profileSummary(user, new Date());
  const school = user?.profile?.schoolName;
  const large = useLargeText();
  return (
    <Box
      data-testid="profil-card"
      sx={{
        display: 'flex',
        gap: 2,
        alignItems: 'center',
        p: 2.5,
        borderRadius: AppRadii.xl,
        bgcolor: AppColors.cardTint,
        boxShadow: AppDims.shadowMd,
      }}
    >
      <UserAvatar avatarUrl={user?.profile?.avatarUrl} size={72} radius={20} iconSize={38} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 800, color: AppColors.brandInk }}>
          Profil Kesehatan
        </Typography>
        <Typography
          data-testid="profil-summary"
          sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.brandMutedText, minHeight: '1.5em' }}
        >
          {summary}
        </Typography>
        {school ? (
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }} noWrap={!large}>
            {school}
          </Typography>
        ) : null}
        {needsProfileCompletion(user) ? (
          // The tap area is 48 px high; the pill inside keeps its drawn size.
          <ButtonBase
            onClick={onEdit}
            sx={{ mt: 0.25, minHeight: 48, justifyContent: 'flex-start', borderRadius: AppRadii.chip }}
          >
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                px: 1.25,
                py: 0.5,
                gap: 0.5,
                borderRadius: AppRadii.chip,
                bgcolor: alpha(AppColors.primary, 0.1),
                color: AppColors.primary,
                fontSize: AppFontSizes.bodySmall,
                fontWeight: 700,
              }}
            >
              <EditRounded sx={{ fontSize: 14 }} />
              Lengkapi Profil
            </Box>
          </ButtonBase>
        ) : null}
      </Box>
    </Box>
  );
}

export interface MenuCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  accent: string;
  onTap: () => void;
}

function MenuCard({ icon, title, subtitle, accent, onTap }: MenuCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        aspectRatio: '0.9',
        p: 2.5,
        borderRadius: AppRadii.xl,
        bgcolor: AppColors.white,
        boxShadow: AppDims.shadowLg,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: AppRadii.tile,
          bgcolor: alpha(accent, 0.1),
          color: accent,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{
          maxWidth: '100%',
          overflowWrap: 'break-word',
          fontSize: AppFontSizes.labelLarge,
          fontWeight: 700,
          color: AppColors.heading,
          lineHeight: 1.3,
        }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: AppFontSizes.bodySmall, color: AppColors.textMuted, mt: 0.5 }}>
        {subtitle}
      </Typography>
    </ButtonBase>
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
