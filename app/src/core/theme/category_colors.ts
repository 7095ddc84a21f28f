import { AppColors } from './app_theme';
/** The accent colour of education content by its category (letter case ignored). */
export function categoryAccent(category: string): string {
  switch (category.toLowerCase()) {
    case 'reproduksi':
      return AppColors.pink;
    case 'mental':
      return AppColors.violet;
    case 'gizi':
      return AppColors.warning;
    default:
      return AppColors.primary;
  }
}
