import { Envelope } from '../../core/network/envelope';
import { ApiPaths } from '../../core/network/api_paths';
import { jsonClient } from '../../core/network/json_client';
import { loadFailureOf, type LoadFailure } from '../../core/network/load_failure';
import { isJsonObject } from '../../core/utils/json_readers';
import {
  definePaged,
  definePagedFamily,
  defineProvider,
  invalidateFamily,
  invalidateProvider,
  type Page,
} from '../../core/state/providers';
import {
  ArticleDetail,
  readArticleList,
  readCategoryList,
  readVideoList,
  type ArticleItem,
  type EducationCategory,
  type VideoItem,
} from './models/education_models';

/** Articles and videos asked for per page; further pages load as the teenager scrolls. */
export const ARTICLES_PER_PAGE = 20;
export const VIDEOS_PER_PAGE = 20;

/** What an answer whose `success` is not true stands for: an empty last page. */
function noPage<T>(): Page<T> {
  return { items: [], hasMore: false };
}

// Content is public: it is requested without the bearer token. The counters are per teenager.

/** One page of the articles of a category (all of them when `category` is null), in the server's order. */
export async function requestArticlePage(category: string | null, page: number): Promise<Page<ArticleItem>> {
  const query: Record<string, unknown> = { per_page: ARTICLES_PER_PAGE, page };
  // A query parameter, so the client encodes it: outside text never adds parameters.
  if (category !== null) query['category'] = category;
  const res = await jsonClient().get(ApiPaths.education.articles, { query, requiresAuth: false });
  return Envelope.readOr(
    res,
    (data) => ({ items: readArticleList(data), hasMore: Envelope.hasNextPage(data) }),
    noPage(),
  );
}

/** One page of the videos; an empty last page on any failure (one malformed video included). */
export async function requestVideoPage(page: number): Promise<Page<VideoItem>> {
  try {
    const res = await jsonClient().get(ApiPaths.education.videos, {
      query: { per_page: VIDEOS_PER_PAGE, page },
      requiresAuth: false,
    });
    return Envelope.readOr(
      res,
      (data) => ({
        items: readVideoList(isJsonObject(data) ? data['data'] : data),
        hasMore: Envelope.hasNextPage(data),
      }),
      noPage(),
    );
  } catch {
    return noPage();
  }
}

export type ArticleLoad = { article: ArticleDetail } | { failure: LoadFailure };

/**
 * The article with this slug, or why there is none: a real 404 (or an answer without success) is
 * "not found"; no connection and server failures are told apart, so the page can offer a retry.
 */
export async function loadArticle(slug: string): Promise<ArticleLoad> {
  try {
    const res = await jsonClient().get(ApiPaths.education.article(slug), { requiresAuth: false });
    const article = Envelope.readOr<ArticleDetail | null>(
      res,
      (data) => ArticleDetail.fromJson(data, 'data'),
      null,
    );
    return article === null ? { failure: 'not-found' } : { article };
  } catch (error) {
    return { failure: loadFailureOf(error) };
  }
}

/** The article with this slug, or null on any failure. */
export async function requestArticle(slug: string): Promise<ArticleDetail | null> {
  const load = await loadArticle(slug);
  return 'article' in load ? load.article : null;
}

export async function countArticleRead(id: number): Promise<void> {
  await jsonClient().post(ApiPaths.education.articleRead(id));
}

export async function countVideoView(id: number): Promise<void> {
  await jsonClient().post(ApiPaths.education.videoView(id));
}

/**
 * The article lists, one holder per category (null: every article). A chip's list is always that
 * chip's answer, whatever order the answers arrive in. A failed load is the holder's error state.
 */
export const educationProvider = definePagedFamily<string | null, ArticleItem>(
  'educationProvider',
  requestArticlePage,
);

/** The category list; an empty list on any failure, never an error. */
export const categoryListProvider = defineProvider<EducationCategory[]>('categoryListProvider', async () => {
  try {
    const res = await jsonClient().get(ApiPaths.education.categories, { requiresAuth: false });
    return Envelope.readOr(res, readCategoryList, []);
  } catch {
    return [];
  }
});

/** The video list, page by page; never an error (a failed page is an empty last page). */
export const videoListProvider = definePaged<VideoItem>('videoListProvider', requestVideoPage);

/** Owns the article lists' operations; keeps no copy of their data. */
export class EducationNotifier {
  /** Loads every article list again (the shown ones at once, the rest when next shown). */
  async fetchArticles(): Promise<void> {
    await invalidateFamily(educationProvider);
  }

  /** Loads the video list again (after a counted view, or a pull-to-refresh). */
  async fetchVideos(): Promise<void> {
    await invalidateProvider(videoListProvider);
  }
}

let notifier: EducationNotifier | undefined;
export function educationNotifier(): EducationNotifier {
  return (notifier ??= new EducationNotifier());
}
