import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../core/platform/platform';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
import { NetworkImage } from '../../../core/widgets/network_image';
import { WebView, type NavigationDecision } from '../../../core/widgets/web_view';
import type { VideoItem } from '../models/education_models';
import { countVideoView, videoListProvider } from '../api';
import { appWebOrigin, buildEmbedPlayerDocument, PLAYER_PLAYING_MESSAGE } from './embed_player_document';
import { Meta, PRIMARY, twoLines, useCategoryLabel } from './education_widgets';
import { VIDEO_PLAYER_PAGE_NAME } from './video_player_name';
import { decideVideoNavigation } from './video_navigation_filter';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

export interface VideoPlayerPageProps {
  video: VideoItem;
  /**
   * The list the video was opened from (the video list, page by page); the others are offered
   * under the player. Empty: none are offered.
   */
  videos: readonly VideoItem[];
}

// The player frame runs the video service's scripts in an opaque origin (the web view never grants
// same-origin): they cannot read the app's storage or cookies, call the API as the teenager or touch
// the app's page. It may go full screen and open the service's own links in a new window; it may
// not navigate the app, submit forms or open modal prompts.
const PLAYER_SANDBOX = 'allow-scripts allow-presentation allow-popups allow-popups-to-escape-sandbox';
const PLAYER_PERMISSIONS = 'autoplay; encrypted-media; picture-in-picture; fullscreen';

function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** Width × 9/16 in portrait; half the screen height in landscape. */
export function playerHeight(width: number, height: number): number {
  return width > height ? height / 2 : (width * 9) / 16;
}

function usePlayerHeight(): number {
  return useSyncExternalStore(subscribeResize, () => playerHeight(window.innerWidth, window.innerHeight));
}

function OtherVideoRow({ video, onOpen }: { video: VideoItem; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        py: 1,
        textAlign: 'left',
        borderRadius: AppRadii.md,
      }}
    >
      <NetworkImage
        src={video.cleanThumbnail}
        alt=""
        width={100}
        height={60}
        radius={10}
        fallback={
          <Box
            sx={{
              width: 100,
              height: 60,
              borderRadius: AppRadii.chip,
              bgcolor: AppColors.divider,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <PlayArrowRounded sx={{ color: AppColors.subtleText }} />
          </Box>
        }
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 700, color: AppColors.heading, ...twoLines }}
        >
          {video.title}
        </Typography>
        {video.formattedDuration !== '' && (
          <Typography sx={{ mt: 0.25, fontSize: AppFontSizes.bodySmall, color: AppColors.subtleText }}>
            {video.formattedDuration}
          </Typography>
        )}
      </Box>
      <PlayCircleOutlineRounded sx={{ color: PRIMARY }} />
    </ButtonBase>
  );
}

/** Plays one video in the embedded player, with its details and the other videos of its list. */
export function VideoPlayerPage({ video, videos }: VideoPlayerPageProps) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [_currentVideo, setCurrentVideo] = useState(video);
  const categoryLabel = useCategoryLabel(_currentVideo.category ?? '');
  const height = usePlayerHeight();
  // The player could not load (its script did not arrive): why, so the area is not a black box.
  const [failure, setFailure] = useState<'connection' | 'unavailable' | null>(null);
  const [attempt, setAttempt] = useState(0);
  const counted = useRef(false);

  const html = useMemo(
    () => buildEmbedPlayerDocument({ videoId: video.cleanYoutubeId, origin: appWebOrigin() }),
    [video],
  );

  // A view counts once the video really plays (the player says so), once per opening: a video
  // that never plays (no connection, the service out of reach, a removed video) counts none.
  const countView = () => {
    if (counted.current) return;
    counted.current = true;
    void (async () => {
      try {
        await countVideoView(video.id);
        console.log('[VideoPlayer] View count incremented for video ' + video.id);
        if (mounted.current) setCurrentVideo((v) => v.copyWith({ viewCount: v.viewCount + 1 }));
        await invalidateProvider(videoListProvider);
      } catch (error) {
        console.log('[VideoPlayer] Failed to increment view count: ' + String(error));
      }
    })();
  };

  // Leaving the player returns the app to portrait.
  useEffect(() => () => void platform.orientation.setPortraitUp().catch(() => undefined), []);

  const onNavigationRequest = (url: string): NavigationDecision => {
    const decision = decideVideoNavigation(url);
    if (decision === 'navigate') return 'navigate';
    if (decision === 'external') void platform.urlLauncher.launchExternal(url).catch(() => undefined);
    return 'prevent';
  };

  const openInYoutube = async () => {
    const url = _currentVideo.cleanVideoUrl;
    try {
      if (await platform.urlLauncher.canLaunch(url)) await platform.urlLauncher.launchExternal(url);
    } catch {
      // an address the platform cannot open is ignored
    }
  };

  // The list it came from is paged: "Video Lainnya" shows every page loaded so far and asks for
  // the next at its end, so no video stays out of reach.
  // The given list stays (a reload that failed leaves it whole); later pages follow it.
  const live = usePagedProvider(videoListProvider);
  const list = useMemo(() => {
    if (videos.length === 0) return videos;
    const given = new Set(videos.map((v) => v.id));
    return [...videos, ...(live.data ?? []).filter((v) => !given.has(v.id))];
  }, [videos, live.data]);
  const others = list.filter((v) => v.id !== _currentVideo.id);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'env(safe-area-inset-top, 0px)',
          minHeight: 56,
          bgcolor: AppColors.heading,
          flexShrink: 0,
        }}
      >
        <IconButton aria-label="Kembali" onClick={() => navigator.pop()} sx={{ color: AppColors.white }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            color: AppColors.white,
            fontSize: AppFontSizes.bodyLarge,
            fontWeight: 600,
          }}
        >
          {_currentVideo.title}
        </Typography>
      </Box>
      <Box
        data-testid="player-area"
        sx={{ position: 'relative', width: '100%', height, bgcolor: AppColors.black, flexShrink: 0 }}
      >
        <WebView
          key={attempt}
          html={html}
          title={`Pemutar video: ${_currentVideo.title}`}
          sandbox={PLAYER_SANDBOX}
          allow={PLAYER_PERMISSIONS}
          onNavigationRequest={onNavigationRequest}
          onDocumentMessage={(kind) => {
            if (kind === PLAYER_PLAYING_MESSAGE) countView();
          }}
          onPageFinished={() => {
            if (mounted.current) setLoading(false);
          }}
          onResourceError={(code) => {
            console.log('[VideoPlayer] WebView error: ' + code);
            if (code !== 'ERR_LOAD_SCRIPT') return;
            void platform.connectivity
              .check()
              .catch(() => ['other' as const])
              .then((kinds) => {
                if (!mounted.current) return;
                setLoading(false);
                setFailure(kinds.every((k) => k === 'none') ? 'connection' : 'unavailable');
              });
          }}
        />
        {failure !== null && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.75,
              px: 3,
              textAlign: 'center',
              bgcolor: AppColors.heading,
              color: AppColors.white,
              pointerEvents: 'none',
            }}
          >
            {failure === 'connection' ? <WifiOffRounded /> : <VideocamOffRounded />}
            <Typography sx={{ fontWeight: 800, fontSize: AppFontSizes.bodyMedium }}>
              {failure === 'connection' ? 'Tidak ada koneksi internet' : 'Video belum bisa diputar'}
            </Typography>
            <Typography sx={{ fontSize: AppFontSizes.labelMedium }}>
              {failure === 'connection'
                ? 'Video butuh koneksi internet. Periksa koneksimu, lalu coba lagi.'
                : 'Pemutar video tidak dapat dijangkau. Coba lagi, atau buka di aplikasi YouTube.'}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<ReplayRounded />}
              onClick={() => {
                setFailure(null);
                setLoading(true);
                setAttempt((n) => n + 1);
              }}
              sx={{
                mt: 0.5,
                minHeight: 48,
                color: AppColors.white,
                borderColor: AppColors.white,
                fontWeight: 700,
                textTransform: 'none',
                pointerEvents: 'auto',
              }}
            >
              Coba Lagi
            </Button>
          </Box>
        )}
        {loading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress sx={{ color: AppColors.white }} aria-label="Memuat video" />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 2.5, pb: 4 }}>
        <Typography
          component="h2"
          sx={{
            fontSize: AppFontSizes.pageTitle,
            fontWeight: 800,
            color: AppColors.heading,
            lineHeight: 1.3,
          }}
        >
          {_currentVideo.title}
        </Typography>
        {_currentVideo.category && (
          <Box
            sx={{
              display: 'inline-block',
              mt: 1.5,
              px: 1.5,
              py: 0.5,
              borderRadius: AppRadii.md,
              bgcolor: AppColors.primarySoft,
              color: AppColors.primaryText,
              fontSize: AppFontSizes.labelMedium,
              fontWeight: 700,
            }}
          >
            {categoryLabel}
          </Box>
        )}
        {_currentVideo.duration !== undefined && (
          <Box sx={{ mt: 1.5, display: 'flex', gap: 2 }}>
            <Meta icon={AccessTimeRounded} size={13} color={AppColors.textMuted}>
              {_currentVideo.formattedDuration}
            </Meta>
            <Meta icon={VisibilityOutlined} size={13} color={AppColors.textMuted}>
              <span data-testid="video-views">{_currentVideo.formattedViews}</span>
            </Meta>
          </Box>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PlayArrowRounded />}
          onClick={() => void openInYoutube()}
          sx={{
            mt: 2.5,
            height: 48,
            borderRadius: AppRadii.tile,
            borderColor: AppColors.dangerStrong,
            color: AppColors.dangerText,
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { borderColor: AppColors.dangerStrong, bgcolor: alpha(AppColors.dangerStrong, 0.04) },
          }}
        >
          Buka di Aplikasi YouTube
        </Button>
        {others.length > 0 && (
          <Box component="section" aria-label="Video Lainnya" sx={{ mt: 3 }}>
            <Typography
              component="h2"
              sx={{ fontSize: AppFontSizes.titleLarge, fontWeight: 800, color: AppColors.heading, mb: 1 }}
            >
              Video Lainnya
            </Typography>
            {others.map((other) => (
              <OtherVideoRow
                key={other.id}
                video={other}
                onOpen={() =>
                  navigator.replacePage<VideoPlayerPageProps>({
                    component: VideoPlayerPage,
                    props: { video: other, videos: list },
                    name: VIDEO_PLAYER_PAGE_NAME,
                  })
                }
              />
            ))}
            {videos.length > 0 && (
              <LoadMore hasMore={live.hasMore} loading={live.isLoadingMore} onMore={live.loadMore} />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default VideoPlayerPage;
