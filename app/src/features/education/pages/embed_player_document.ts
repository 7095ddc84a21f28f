import { VideoServiceConfig } from '../../../core/config/video_service_config';
import { WEB_VIEW_MESSAGE_KEY } from '../../../core/widgets/web_view';

/** Sent to the app by the player document the first time and every time the video plays. */
export const PLAYER_PLAYING_MESSAGE = 'player-playing';

/**
 * A JavaScript string literal that is also safe inside an HTML `<script>` element: nothing in it
 * can close the element (`</script>`), open a comment (`<!--`) or end the line, whatever the text.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The app's web origin: the embedded document's base address and the player's `origin`. */
export function appWebOrigin(): string {
  return window.location.origin;
}

export interface EmbedPlayerOptions {
  /** The 11-character video id (anything else is embedded just as inertly). */
  videoId: string;
  origin: string;
  /** The video service's main web host, which serves the iframe player API. */
  webHost?: string;
}

/**
 * The document the player's web view loads: a full-width 16:9 box that the video service's iframe
 * API fills with its player, which starts playing once ready and reports errors in the title.
 * It tells the app when the video really plays, so that a video that never plays counts no view.
 */
export function buildEmbedPlayerDocument({
  videoId,
  origin,
  webHost = VideoServiceConfig.hosts.webHost,
}: EmbedPlayerOptions): string {
  const apiUrl = `https://${webHost}/iframe_api`;
  const base = origin.endsWith('/') ? origin : `${origin}/`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<base href="${escapeAttribute(base)}">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; }
body { background: #000; overflow: hidden; }
</style>
<script>
var tag = document.createElement('script');
tag.src = ${scriptStringLiteral(apiUrl)};
var firstScriptTag = document.getElementsByTagName('script')[0];
firstScriptTag.parentNode.insertBefore(tag, firstScriptTag);
var player;
function tellApp(kind) {
  var message = {};
  message[${scriptStringLiteral(WEB_VIEW_MESSAGE_KEY)}] = kind;
  message.value = '';
  try { window.parent.postMessage(message, ${scriptStringLiteral(origin)}); } catch (e) {}
}
function onYouTubeIframeAPIReady() {
  player = new YT.Player('player', {
    height: '100%',
    width: '100%',
    videoId: ${scriptStringLiteral(videoId)},
    playerVars: {
      autoplay: 1,
      playsinline: 1,
      rel: 0,
      controls: 1,
      modestbranding: 1,
      origin: ${scriptStringLiteral(origin)}
    },
    events: {
      onReady: function (event) { event.target.playVideo(); },
      onStateChange: function (event) { if (event.data === 1) tellApp(${scriptStringLiteral(PLAYER_PLAYING_MESSAGE)}); },
      onError: function (event) { document.title = 'YT_ERROR_' + event.data; }
    }
  });
}
</script>
</head>
<body>
<div id="player" style="width:100vw;height:56.25vw;max-height:100vh;"></div>
</body>
</html>
`;
}
