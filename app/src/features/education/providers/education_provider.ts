import { ApiPaths } from '../../../core/network/api_paths';
import { jsonClient } from '../../../core/network/json_client';
import { defineProvider, queryClient } from '../../../core/state/providers';
import {
  readArticleList,
  readCategoryList,
  readVideoList,
  type ArticleItem,
  type EducationCategory,
  type VideoItem,
} from '../models/education_models';
import { ARTICLES_PER_PAGE } from '../controllers/education_controller';

/**
 * Owns `educationProvider`: an article list of its own, empty until `fetchArticles` runs.
 * While a fetch runs the holder reports `isFetching` and keeps showing its previous list; a failed
 * fetch leaves it in the error state (`hasError`, `error`).
 */
export class EducationNotifier {
  build(): Promise<ArticleItem[]> {
    return Promise.resolve([]);
  }

  async _request(): Promise<ArticleItem[]> {
    const res = await jsonClient().get(ApiPaths.education.articles, {
      query: { per_page: ARTICLES_PER_PAGE },
      requiresAuth: false,
    });
    if (res['success'] !== true) return [];
    return readArticleList(res['data']);
  }

  /** Loads the list; never rejects (a failure becomes the holder's error state). */
  async fetchArticles(): Promise<void> {
    const filter = { queryKey: educationProvider.key, exact: true };
    // A running load would be joined rather than replaced; the newest request must win.
    if (queryClient.isFetching(filter) > 0) await queryClient.cancelQueries(filter);
    try {
      await queryClient.fetchQuery({ queryKey: educationProvider.key, queryFn: () => this._request(), staleTime: 0 });
    } catch {
      // the holder now holds the error
    }
  }
}

let notifier: EducationNotifier | undefined;
export function educationNotifier(): EducationNotifier {
  return (notifier ??= new EducationNotifier());
}

export const educationProvider = defineProvider<ArticleItem[]>('educationProvider', () => educationNotifier().build());

/** The category list; an empty list on any failure, never an error. */
export const categoryListProvider = defineProvider<EducationCategory[]>('categoryListProvider', async () => {
  try {
    const res = await jsonClient().get(ApiPaths.education.categories, { requiresAuth: false });
    return res['success'] === true ? readCategoryList(res['data']) : [];
  } catch {
    return [];
  }
});

/** The video list; an empty list on any failure (one malformed video included), never an error. */
export const videoListProvider = defineProvider<VideoItem[]>('videoListProvider', async () => {
  try {
    const res = await jsonClient().get(ApiPaths.education.videos, { requiresAuth: false });
    return res['success'] === true ? readVideoList(res['data']) : [];
  } catch {
    return [];
  }
});
