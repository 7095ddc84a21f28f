/** The stack name of the video player page; a video opened from the player replaces it. */
export const VIDEO_PLAYER_PAGE_NAME = 'video-player';
