import { ApiPaths } from '../../../core/network/api_paths';
import { JsonClient } from '../../../core/network/json_client';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { Observable } from '../../../core/state/observable';
import { ArticleDetail, readArticleList, type ArticleItem } from '../models/education_models';

/** Articles requested per list page: enough for every list screen without paging. */
export const ARTICLES_PER_PAGE = 50;

/**
 * Registry controller behind the education page and the article detail. Its article list is
 * separate from `educationProvider`'s: loading one does not fill the other.
 */
export class EducationController {
  readonly articles = new Observable<readonly ArticleItem[]>([]);
  readonly isLoading = new Observable(false);

  /** Each request builds its own client, as this controller has always done. */
  constructor(private readonly _newClient: () => JsonClient = () => new JsonClient()) {}

  static get to(): EducationController {
    return ServiceRegistry.find(EducationController);
  }

  /**
   * Replaces the list with the answer's articles. A failure keeps the previous list and is not
   * reported; when two calls overlap, the last one to finish wins.
   */
  async fetchArticles(category?: string): Promise<void> {
    this.isLoading.value = true;
    try {
      // The category goes in as a query parameter, so the client encodes it.
      const query: Record<string, unknown> = { per_page: ARTICLES_PER_PAGE };
      if (category !== undefined) query['category'] = category;
      const res = await this._newClient().get(ApiPaths.education.articles, { query, requiresAuth: false });
      if (res['success'] === true) this.articles.value = readArticleList(res['data']);
    } catch {
      // the list keeps its previous content
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The article with this slug, or null on any failure. */
  async fetchArticle(slug: string): Promise<ArticleDetail | null> {
    try {
      const res = await this._newClient().get(ApiPaths.education.article(slug), { requiresAuth: false });
      if (res['success'] !== true) return null;
      return ArticleDetail.fromJson(res['data'], 'data');
    } catch {
      return null;
    }
  }
}
