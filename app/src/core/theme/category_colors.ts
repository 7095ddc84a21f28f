/** The accent colour of education content by its category (letter case ignored). */
export function categoryAccent(category: string): string {
  switch (category.toLowerCase()) {
    case 'reproduksi':
      return '#E91E63';
    case 'mental':
      return '#8B5CF6';
    case 'gizi':
      return '#F59E0B';
    default:
      return '#3766C0';
  }
}
