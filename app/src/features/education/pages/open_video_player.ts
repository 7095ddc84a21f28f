import { lazyScreen } from '../../../core/router/lazy_screen';
import type { AppNavigator } from '../../../core/router/navigator_types';
import type { VideoItem } from '../models/education_models';
import { VIDEO_PLAYER_PAGE_NAME } from './video_player_name';
import type { VideoPlayerPageProps } from './video_player_page';

// Loaded on first use: the player and its document builder are not needed before a video is opened.
const VideoPlayerPage = lazyScreen(() => import('./video_player_page'));

/** Puts the player on top of the current screen, playing `video`; `videos` feeds "Video Lainnya". */
export function openVideoPlayer(
  navigator: AppNavigator,
  video: VideoItem,
  videos: readonly VideoItem[],
): Promise<unknown> {
  return navigator.pushPage<unknown, VideoPlayerPageProps>({
    component: VideoPlayerPage,
    props: { video, videos },
    name: VIDEO_PLAYER_PAGE_NAME,
  });
}
