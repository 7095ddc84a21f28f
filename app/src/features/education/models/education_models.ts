import { VideoServiceConfig } from '../../../core/config/video_service_config';
import { compactCount } from '../../../core/utils/dates';
import {
  JsonFormatError,
  asObject,
  childPath,
  intOr,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
  type JsonObject,
} from '../../../core/utils/json_readers';

/** "999 dibaca", "1,0K dibaca", "12,3K dibaca". */
function formatCount(count: number, unit: string): string {
  return `${compactCount(count)} ${unit}`;
}

/** Absent or null → empty list; otherwise every element must be text. */
function stringListOrEmpty(json: JsonObject, key: string, at: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  const path = childPath(at, key);
  if (!Array.isArray(value)) throw new JsonFormatError(path, 'an array of strings', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw new JsonFormatError(childPath(path, index), 'a string', element);
    return element;
  });
}

/** One entry of an article list. */
export class ArticleItem {
  constructor(
    readonly title: string,
    readonly slug: string,
    readonly subtitle: string | undefined,
    readonly category: string,
    readonly coverImage: string | undefined,
    /** Minutes. */
    readonly readTime: number,
    readonly viewCount: number,
  ) {}

  static fromJson(value: unknown, at = ''): ArticleItem {
    const json = asObject(value, at);
    requiredInt(json, 'id', at);
    optionalString(json, 'created_at', at);
    return new ArticleItem(
      requiredString(json, 'title', at),
      requiredString(json, 'slug', at),
      optionalString(json, 'subtitle', at),
      requiredString(json, 'category', at),
      optionalString(json, 'cover_image', at),
      intOr(json, 'read_time', 3, at),
      intOr(json, 'view_count', 0, at),
    );
  }

  get formattedViews(): string {
    return formatCount(this.viewCount, 'dibaca');
  }
}

/** One article as the detail request returns it: its content is the ordered list of page images. */
export class ArticleDetail {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly category: string,
    readonly coverImage: string | undefined,
    readonly images: readonly string[],
    readonly readTime: number,
    readonly viewCount: number,
    readonly createdAt: string,
    /** The text on each page image, in the order of `images` (empty where the server has none). */
    readonly imageTexts: readonly string[] = [],
  ) {}

  static fromJson(value: unknown, at = ''): ArticleDetail {
    const json = asObject(value, at);
    return new ArticleDetail(
      requiredInt(json, 'id', at),
      requiredString(json, 'title', at),
      optionalString(json, 'subtitle', at),
      requiredString(json, 'category', at),
      optionalString(json, 'cover_image', at),
      stringListOrEmpty(json, 'images', at),
      requiredInt(json, 'read_time', at),
      intOr(json, 'view_count', 0, at),
      requiredString(json, 'created_at', at),
      stringListOrEmpty(json, 'image_texts', at),
    );
  }

  get formattedViews(): string {
    return formatCount(this.viewCount, 'dibaca');
  }

  copyWith(changes: { viewCount?: number }): ArticleDetail {
    return new ArticleDetail(
      this.id,
      this.title,
      this.subtitle,
      this.category,
      this.coverImage,
      this.images,
      this.readTime,
      changes.viewCount ?? this.viewCount,
      this.createdAt,
      this.imageTexts,
    );
  }
}

const ID = '[a-zA-Z0-9_-]{11}';
const BARE_ID = new RegExp(`^${ID}$`);
const WATCH_ID = new RegExp(`[?&]v=(${ID})`);
const EMBED_ID = new RegExp(`\\/embed\\/(${ID})`);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The 11-character video id inside a stored value: a bare id, a short link, a watch URL or an
 * embed URL. Anything else comes back trimmed but otherwise unchanged.
 */
export function cleanYoutubeId(raw: string): string {
  const text = raw.trim();
  if (BARE_ID.test(text)) return text;
  const short = new RegExp(`${escapeRegExp(VideoServiceConfig.hosts.shortHost)}\\/(${ID})`).exec(text);
  if (short) return short[1];
  const watch = WATCH_ID.exec(text);
  if (watch) return watch[1];
  const embed = EMBED_ID.exec(text);
  if (embed) return embed[1];
  return text;
}

/** One educational video. */
export class VideoItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | undefined,
    /** A video id or an address on the video service (see `cleanYoutubeId`). */
    readonly youtubeId: string,
    readonly thumbnail: string,
    /** Seconds. */
    readonly duration: number | undefined,
    readonly viewCount: number,
    readonly category: string | undefined,
    readonly url: string,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown, at = ''): VideoItem {
    const json = asObject(value, at);
    return new VideoItem(
      requiredInt(json, 'id', at),
      requiredString(json, 'title', at),
      optionalString(json, 'description', at),
      requiredString(json, 'youtube_id', at),
      requiredString(json, 'thumbnail', at),
      optionalInt(json, 'duration', at),
      intOr(json, 'view_count', 0, at),
      optionalString(json, 'category', at),
      requiredString(json, 'url', at),
      requiredString(json, 'created_at', at),
    );
  }

  get formattedViews(): string {
    return formatCount(this.viewCount, 'ditonton');
  }

  /** "1:15" for 75 s, "60:00" for an hour; empty when the duration is unknown. */
  get formattedDuration(): string {
    if (this.duration === undefined) return '';
    const minutes = Math.floor(this.duration / 60);
    const seconds = this.duration % 60;
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }

  get cleanYoutubeId(): string {
    return cleanYoutubeId(this.youtubeId);
  }

  /**
   * An absolute address elsewhere is used as it is; anything else gets the video service's
   * standard thumbnail. The id is encoded, since a value that is no id passes through unchanged.
   */
  get cleanThumbnail(): string {
    const { imageHost, serviceMarker } = VideoServiceConfig.hosts;
    if (this.thumbnail.startsWith('http') && !this.thumbnail.includes(serviceMarker)) return this.thumbnail;
    return `https://${imageHost}/vi/${encodeURIComponent(this.cleanYoutubeId)}/hqdefault.jpg`;
  }

  /** The watch address (not used for playback). */
  get cleanVideoUrl(): string {
    const url = new URL(`https://${VideoServiceConfig.hosts.webHost}/watch`);
    url.searchParams.set('v', this.cleanYoutubeId);
    return url.toString();
  }

  copyWith(changes: { viewCount?: number }): VideoItem {
    return new VideoItem(
      this.id,
      this.title,
      this.description,
      this.youtubeId,
      this.thumbnail,
      this.duration,
      changes.viewCount ?? this.viewCount,
      this.category,
      this.url,
      this.createdAt,
    );
  }
}

/**
 * The article list inside an answer's `data`: the list itself, or a paginated envelope whose own
 * `data` is the list. Absent → empty list.
 */
export function readArticleList(data: unknown): ArticleItem[] {
  if (data === undefined || data === null) return [];
  let list: unknown = data;
  if (!Array.isArray(list)) {
    const inner = asObject(list, 'data')['data'];
    if (inner === undefined || inner === null) return [];
    list = inner;
  }
  if (!Array.isArray(list)) throw new JsonFormatError('data.data', 'an array', list);
  return list.map((element, index) => ArticleItem.fromJson(element, childPath('data', index)));
}

/** Every element of `data` as a video; absent → empty list. One bad element fails the whole read. */
export function readVideoList(data: unknown): VideoItem[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonFormatError('data', 'an array', data);
  return data.map((element, index) => VideoItem.fromJson(element, childPath('data', index)));
}

/** A category as the education page reads it; other keys are carried untouched. */
export type EducationCategory = JsonObject;

export function readCategoryList(data: unknown): EducationCategory[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonFormatError('data', 'an array', data);
  return data.map((element, index) => asObject(element, childPath('data', index)));
}

/** The category's `name`, or empty text when it has none. */
export function categoryName(category: EducationCategory): string {
  const name = category['name'];
  return typeof name === 'string' ? name : '';
}

/**
 * The value the articles' `category` holds for this category: its `slug`, or its `name` in lower
 * case when the server sends no slug (the name may then be a display name such as "Gizi").
 */
export function categorySlug(category: EducationCategory): string {
  const slug = category['slug'];
  return typeof slug === 'string' && slug !== '' ? slug : categoryName(category).toLowerCase();
}

/** The category's `article_count`, or undefined when absent or not a number. */
export function categoryArticleCount(category: EducationCategory): number | undefined {
  const count = category['article_count'];
  return typeof count === 'number' ? count : undefined;
}
