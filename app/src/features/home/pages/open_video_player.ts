import type { AppNavigator } from '../../../core/router/navigator_types';
import type { VideoItem } from '../../education/models/education_models';

/** Opens a featured video. Until the player screen exists, the video list stands in for it. */
export function openVideoPlayer(navigator: AppNavigator, _video: VideoItem): void {
  void navigator.push('/education/videos');
}
