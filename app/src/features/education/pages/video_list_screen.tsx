import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
import { AppDims } from '../../../core/theme/dimensions';
import { AppBackground } from '../../../core/widgets/app_background';
import { NetworkImage } from '../../../core/widgets/network_image';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { RefreshableState } from '../../../core/widgets/refreshable_state';
import type { VideoItem } from '../models/education_models';
import { videoListProvider } from '../api';
import { EmptyState, Meta, PRIMARY, SearchField, normalizeQuery, twoLines } from './education_widgets';
import { openVideoPlayer } from './open_video_player';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

/** The videos whose title contains the query (already normalised); all when it is empty. */
export function filterVideos(videos: readonly VideoItem[], query: string): VideoItem[] {
  return query === '' ? [...videos] : videos.filter((v) => v.title.toLowerCase().includes(query));
}

function VideoGridCard({ video, onOpen }: { video: VideoItem; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      // As tall as its title and meta line need (a fixed ratio cut the title's second line).
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minWidth: 0,
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        overflow: 'hidden',
        boxShadow: AppDims.shadowMd,
        textAlign: 'left',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1.6', flexShrink: 0 }}>
        <NetworkImage
          src={video.cleanThumbnail}
          alt=""
          width="100%"
          height="100%"
          fallback={
            <Box
              sx={{
                width: '100%',
                height: '100%',
                bgcolor: alpha(AppColors.primary, 0.1),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PlayArrowRounded sx={{ color: PRIMARY, fontSize: 36 }} />
            </Box>
          }
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 36,
            height: 36,
            mt: '-18px',
            ml: '-18px',
            borderRadius: AppRadii.round,
            bgcolor: alpha(AppColors.white, 0.9),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: PRIMARY, fontSize: 24 }} />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          gap: 0.5,
        }}
      >
        <Typography
          sx={{
            fontSize: AppFontSizes.bodyMedium,
            fontWeight: 700,
            lineHeight: 1.3,
            color: AppColors.heading,
            ...twoLines,
          }}
        >
          {video.title}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25 }}>
          {video.formattedDuration !== '' && (
            <Meta icon={AccessTimeRounded} size={11}>
              {video.formattedDuration}
            </Meta>
          )}
          <Meta icon={VisibilityOutlined} size={11}>
            {video.formattedViews}
          </Meta>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** Every education video in a searchable two-column grid. */
export function VideoListScreen() {
  const navigator = useNavigator();
  const holder = usePagedProvider(videoListProvider);
  const [text, setText] = useState('');

  const body = () => {
    if (holder.isLoading) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: PRIMARY }} />
        </Box>
      );
    }
    const refresh = () => invalidateProvider(videoListProvider);
    if (holder.hasError) {
      return (
        <RefreshableState onRefresh={refresh} sx={{ p: 3 }}>
          <Typography sx={{ color: AppColors.dangerText, textAlign: 'center' }}>
            Gagal memuat video
          </Typography>
        </RefreshableState>
      );
    }
    const videos = holder.data ?? [];
    const shown = filterVideos(videos, normalizeQuery(text));
    const more = (
      <LoadMore hasMore={holder.hasMore} loading={holder.isLoadingMore} onMore={holder.loadMore} />
    );
    return (
      <>
        <Box sx={{ px: 3, pt: 1, pb: 1.5, flexShrink: 0 }}>
          <SearchField value={text} onChange={setText} placeholder="Cari video..." />
        </Box>
        {shown.length > 0 ? (
          <PullToRefresh onRefresh={refresh}>
            <Box
              sx={{
                px: 3,
                pt: 0.5,
                pb: 3,
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: 1.5,
              }}
            >
              {shown.map((video) => (
                <VideoGridCard
                  key={video.id}
                  video={video}
                  onOpen={() => void openVideoPlayer(navigator, video, videos)}
                />
              ))}
              {more}
            </Box>
          </PullToRefresh>
        ) : videos.length === 0 ? (
          <RefreshableState onRefresh={refresh}>
            <EmptyState icon={VideocamRounded} title="Belum ada video" />
          </RefreshableState>
        ) : (
          <>
            <EmptyState icon={SearchOffRounded} title="Video tidak ditemukan" hint="Coba kata kunci lain" />
            {more}
          </>
        )}
      </>
    );
  };

  return (
    <AppBackground>
      <PageHeader title="Semua Video" />
      {body()}
    </AppBackground>
  );
}

export default VideoListScreen;
