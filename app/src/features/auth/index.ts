/** The authentication feature's public entry: other features import only from here. */
export { AuthController } from './controllers/auth_controller';
export { AuthNotifier, authNotifier, authProvider } from './providers/auth_provider';
export { confirmLoseUnsentAnswers } from './widgets/unsent_answers_dialog';
