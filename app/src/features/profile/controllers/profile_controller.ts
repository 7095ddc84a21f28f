import type { ApiClient } from '../../../core/network/api_client';
import { Observable } from '../../../core/state/observable';
import type { User } from '../models/user_models';

/** Registry entry kept for services that need the signed-in user without a screen. */
export class ProfileController {
  readonly user = new Observable<User | null>(null);
  readonly isBusy = new Observable(false);
  constructor(readonly apiClient: ApiClient) {}
}
