import { ServiceRegistry } from '../../../core/registry/service_registry';
import { loadArticle, requestArticle, type ArticleLoad } from '../api';
import type { ArticleDetail } from '../models/education_models';

/**
 * Registry controller of the article detail. The article lists live in the query cache
 * (`educationProvider`), so this controller keeps no list of its own.
 */
export class EducationController {
  static get to(): EducationController {
    return ServiceRegistry.find(EducationController);
  }

  /** The article with this slug, or null on any failure. */
  fetchArticle(slug: string): Promise<ArticleDetail | null> {
    return requestArticle(slug);
  }

  /** The article with this slug, or why it could not be shown. */
  loadArticle(slug: string): Promise<ArticleLoad> {
    return loadArticle(slug);
  }
}
