/** The screening feature's public entry: other features import only from here. */
export { riwayatProvider, type RiwayatData } from './api';
export { ScreeningProgressService } from './data/screening_progress_service';
export { LatestScreeningCard } from './pages/latest_screening_card';
export { ScreeningController, type UnsentAnswers } from './controllers/screening_controller';
