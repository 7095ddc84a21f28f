/** The education feature's public entry: other features import only from here. */
export { educationNotifier, educationProvider, videoListProvider } from './api';
export { ArticleItem, VideoItem } from './models/education_models';
export { openVideoPlayer } from './pages/open_video_player';
