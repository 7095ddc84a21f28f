import { alpha, styled } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { memo, useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { invalidateProvider, usePagedProvider } from '../../../core/state/providers';
import { LoadMore } from '../../../core/widgets/load_more';
import { AppBackground } from '../../../core/widgets/app_background';
import { NetworkImage } from '../../../core/widgets/network_image';
import { PageHeader } from '../../../core/widgets/page_header';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { RefreshableState } from '../../../core/widgets/refreshable_state';
import type { VideoItem } from '../models/education_models';
import { videoListProvider } from '../api';
import {
  CardGrid,
  EmptyState,
  GridCardBody,
  GridCardButton,
  GridCardMeta,
  GridCardTitle,
  Meta,
  PRIMARY,
  SearchField,
  normalizeQuery,
} from './education_widgets';
import { openVideoPlayer } from './open_video_player';
import { AppColors, AppRadii } from '../../../core/theme/app_theme';

/** The videos whose title contains the query (already normalised); all when it is empty. */
export function filterVideos(videos: readonly VideoItem[], query: string): VideoItem[] {
  return query === '' ? [...videos] : videos.filter((v) => v.title.toLowerCase().includes(query));
}

const Thumb = styled('div')({ position: 'relative', width: '100%', aspectRatio: '1.6', flexShrink: 0 });
const ThumbFallback = styled('div')({
  width: '100%',
  height: '100%',
  backgroundColor: alpha(AppColors.primary, 0.1),
  display: 'grid',
  placeItems: 'center',
});
const PlayBadge = styled('div')({
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 36,
  height: 36,
  marginTop: -18,
  marginLeft: -18,
  borderRadius: AppRadii.round,
  backgroundColor: alpha(AppColors.white, 0.9),
  display: 'grid',
  placeItems: 'center',
});
const thumbFallback = (
  <ThumbFallback>
    <PlayArrowRounded style={{ color: PRIMARY, fontSize: 36 }} />
  </ThumbFallback>
);

/**
 * One card of the grid. Memoised: a card whose video did not change (the same object from the
 * query cache) is not rendered again when the next page arrives or the search text changes.
 */
const VideoGridCard = memo(function VideoGridCard({
  video,
  onOpen,
}: {
  video: VideoItem;
  onOpen: (video: VideoItem) => void;
}) {
  return (
    <GridCardButton onClick={() => onOpen(video)}>
      <Thumb>
        <NetworkImage src={video.cleanThumbnail} alt="" width="100%" height="100%" fallback={thumbFallback} />
        <PlayBadge>
          <PlayArrowRounded style={{ color: PRIMARY, fontSize: 24 }} />
        </PlayBadge>
      </Thumb>
      <GridCardBody>
        <GridCardTitle>{video.title}</GridCardTitle>
        <GridCardMeta>
          {video.formattedDuration !== '' && (
            <Meta icon={AccessTimeRounded} size={11}>
              {video.formattedDuration}
            </Meta>
          )}
          <Meta icon={VisibilityOutlined} size={11}>
            {video.formattedViews}
          </Meta>
        </GridCardMeta>
      </GridCardBody>
    </GridCardButton>
  );
});

const videoKey = (v: VideoItem) => v.id;

/** Every education video in a searchable two-column grid. */
export function VideoListScreen() {
  const navigator = useNavigator();
  const holder = usePagedProvider(videoListProvider);
  const [text, setText] = useState('');
  const videos = holder.data;
  // "Video Lainnya" gets the list as it is when the card is tapped.
  const latest = useRef(videos);
  latest.current = videos;
  const open = useCallback(
    (video: VideoItem) => void openVideoPlayer(navigator, video, latest.current ?? []),
    [navigator],
  );
  const videoCard = useCallback((v: VideoItem) => <VideoGridCard video={v} onOpen={open} />, [open]);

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
    const all = videos ?? [];
    const shown = filterVideos(all, normalizeQuery(text));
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
            <CardGrid items={shown} keyOf={videoKey} card={videoCard} end={more} />
          </PullToRefresh>
        ) : all.length === 0 ? (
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
