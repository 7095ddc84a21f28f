/** The home feature's public entry: other features import only from here. */
export type { MainTabs } from './pages/main_page';
