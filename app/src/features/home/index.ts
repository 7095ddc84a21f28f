/** The home feature's public entry: other features import only from here. */
export { MainScreen } from './pages/main_page';
