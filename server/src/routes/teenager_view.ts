import type { Db } from '../db/connection.js';
import type { TeenagerRow } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';

export interface TeenProfileView {
  id: number;
  teenager_id: number;
  birth_date: string | null;
  gender: string | null;
  phone: string | null;
  school_name: string | null;
  address: string | null;
  avatar_url: string | null;
}

export interface TeenagerView {
  id: number;
  name: string;
  email: string;
  avatar_url: string | null;
  created_at: string;
  profile: TeenProfileView;
}

/** Avatars are stored relative to STORAGE_DIR and published under /storage. */
export function storageUrl(relativePath: string | null): string | null {
  return relativePath ? `/storage/${relativePath}` : null;
}

/** The teenager as the app reads it: the account plus its profile object (never the password hash). */
export async function teenagerView(db: Db, teen: TeenagerRow): Promise<TeenagerView> {
  const profile = await getProfile(db, teen.id);
  const avatarUrl = storageUrl(profile.avatar_path);
  return {
    id: teen.id,
    name: teen.name,
    email: teen.email,
    avatar_url: avatarUrl,
    created_at: teen.created_at,
    profile: {
      id: profile.id,
      teenager_id: teen.id,
      birth_date: profile.birth_date,
      gender: profile.gender,
      phone: profile.phone,
      school_name: profile.school_name,
      address: profile.address,
      avatar_url: avatarUrl,
    },
  };
}
