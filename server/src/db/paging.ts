export interface PageOptions {
  /** Only this category, in any letter case. */
  category?: string;
  limit: number;
  offset: number;
}
