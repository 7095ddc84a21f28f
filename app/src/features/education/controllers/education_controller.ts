import { ServiceRegistry } from '../../../core/registry/service_registry';
import type { ArticleLoad } from '../api';
import type { ArticleDetail } from '../models/education_models';

// Registered at start-up, used only by the article screen: the requests load with their first use.
const api = () => import('../api');

/**
 * Registry controller of the article detail. The article lists live in the query cache
 * (`educationProvider`), so this controller keeps no list of its own.
 */
export class EducationController {
  static get to(): EducationController {
    return ServiceRegistry.find(EducationController);
  }

  /** The article with this slug, or null on any failure. */
  async fetchArticle(slug: string): Promise<ArticleDetail | null> {
    return (await api()).requestArticle(slug);
  }

  /** The article with this slug, or why it could not be shown. */
  async loadArticle(slug: string): Promise<ArticleLoad> {
    return (await api()).loadArticle(slug);
  }
}
