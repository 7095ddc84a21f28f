import { ApiPaths } from '../../../core/network/api_paths';
import { jsonClient } from '../../../core/network/json_client';
import { platform } from '../../../core/platform/platform';
import { defineProvider, invalidateProvider, queryClient } from '../../../core/state/providers';
import { User } from '../models/user_models';

export interface ProfileUpdate {
  address: string | null;
  birthDate: string | null;
  gender: string | null;
  name: string;
  phone: string | null;
  schoolName: string | null;
}

/** Owns the profile holder's operations. Every failure is silent: callers decide what to say. */
export class ProfileNotifier {
  build(): Promise<User | null> {
    return this._fetchProfile();
  }

  async _fetchProfile(): Promise<User | null> {
    try {
      const res = await jsonClient().get(ApiPaths.profile);
      if (res['success'] !== true) return null;
      return User.fromJson(res['data'] as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  /** Loads anew; while loading, the previous value stays visible. */
  async loadProfile(): Promise<void> {
    await queryClient.fetchQuery({ queryKey: profileProvider.key, queryFn: () => this._fetchProfile(), staleTime: 0 });
  }

  /** The body keeps `birth_date` and `gender` out when they have no value. */
  static updateBody(update: ProfileUpdate): Record<string, unknown> {
    const body: Record<string, unknown> = { name: update.name };
    if (update.birthDate !== null) body['birth_date'] = update.birthDate;
    if (update.gender !== null) body['gender'] = update.gender;
    body['phone'] = update.phone;
    body['school_name'] = update.schoolName;
    body['address'] = update.address;
    return body;
  }

  async updateProfile(update: ProfileUpdate): Promise<boolean> {
    try {
      const res = await jsonClient().put(ApiPaths.profile, ProfileNotifier.updateBody(update));
      if (res['success'] !== true) return false;
      await invalidateProvider(profileProvider);
      return true;
    } catch {
      return false;
    }
  }

  /** Uploads a photo; the new avatar address, or null. The temporary file is removed afterwards. */
  async uploadAvatarBytes(bytes: Uint8Array): Promise<string | null> {
    let path: string | null = null;
    try {
      path = `${await platform.files.tempDir()}/avatar_${Date.now()}.jpg`;
      await platform.files.writeBytes(path, bytes);
      const res = await jsonClient().uploadFile({ path, data: await platform.files.readBlob(path) });
      if (res['success'] !== true) return null;
      await invalidateProvider(profileProvider);
      const data = res['data'] as Record<string, unknown> | undefined;
      const url = data?.['avatar_url'];
      return typeof url === 'string' ? url : null;
    } catch {
      return null;
    } finally {
      if (path !== null) await platform.files.remove(path).catch(() => undefined);
    }
  }
}

let notifier: ProfileNotifier | undefined;
export function profileNotifier(): ProfileNotifier {
  return (notifier ??= new ProfileNotifier());
}

export const profileProvider = defineProvider<User | null>('profileProvider', () => profileNotifier().build(), {
  userScoped: true,
});
