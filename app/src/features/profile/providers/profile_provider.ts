import { Envelope } from '../../../core/network/envelope';
import { ApiPaths } from '../../../core/network/api_paths';
import { asObject, isJsonObject } from '../../../core/utils/json_readers';
import { jsonClient } from '../../../core/network/json_client';
import { platform } from '../../../core/platform/platform';
import {
  defineProvider,
  invalidateProvider,
  queryClient,
  setProviderData,
} from '../../../core/state/providers';
import { User } from '../models/user_models';

export interface ProfileUpdate {
  address: string | null;
  birthDate: string | null;
  gender: string | null;
  name: string;
  phone: string | null;
  schoolName: string | null;
}

/**
 * Owns the profile holder's operations. A profile that cannot be loaded or read is the holder's
 * error state (never a silent empty profile); updates answer true or false, callers decide what
 * to say.
 */
export class ProfileNotifier {
  build(): Promise<User | null> {
    return this.fetchProfile();
  }

  /** The signed-in teenager; null when the backend has no profile to give (`success` not true). */
  private async fetchProfile(): Promise<User | null> {
    const res = await jsonClient().get(ApiPaths.profile);
    return Envelope.readOr<User | null>(res, (data) => User.fromJson(asObject(data, 'data')), null);
  }

  /** Loads anew; while loading, the previous value stays visible. Never rejects: a failure is the holder's error. */
  async loadProfile(): Promise<void> {
    try {
      await queryClient.fetchQuery({
        queryKey: profileProvider.key,
        queryFn: () => this.fetchProfile(),
        staleTime: 0,
      });
    } catch {
      // held as the error state
    }
  }

  /**
   * Holds a teenager's view the backend already gave (the sign-in check's answer is the same view
   * as the profile's), so the profile needs no request of its own. False, and the holder left as
   * it was, when there is none or it cannot be read: the caller loads the profile instead.
   */
  acceptProfile(teenager: unknown): boolean {
    if (!isJsonObject(teenager)) return false;
    let user: User;
    try {
      user = User.fromJson(teenager);
    } catch {
      return false;
    }
    setProviderData(profileProvider, user);
    return true;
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
      if (Envelope.refusal(res) !== null) return false;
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
      const url = Envelope.readOr(res, (data) => (isJsonObject(data) ? data['avatar_url'] : undefined), null);
      if (url === null) return null;
      await invalidateProvider(profileProvider);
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

export const profileProvider = defineProvider<User | null>(
  'profileProvider',
  () => profileNotifier().build(),
  {
    userScoped: true,
  },
);
