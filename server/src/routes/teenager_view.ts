import type { Db } from '../db/connection.js';
import type { TeenagerRow } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';
import type { AvatarLinks } from '../storage/avatar_links.js';

export type TeenProfileView = {
  id: number;
  teenager_id: number;
  birth_date: string | null;
  gender: string | null;
  phone: string | null;
  school_name: string | null;
  address: string | null;
  avatar_url: string | null;
};

export type TeenagerView = {
  id: number;
  name: string;
  email: string;
  avatar_url: string | null;
  created_at: string;
  profile: TeenProfileView;
};

/**
 * The teenager as the app reads it: the account plus its profile object (never the password hash).
 * The avatar is a short-lived signed address under /storage: the photo is not public.
 */
export async function teenagerView(db: Db, teen: TeenagerRow, links: AvatarLinks): Promise<TeenagerView> {
  const profile = await getProfile(db, teen.id);
  const avatarUrl = links.url(profile.avatar_path);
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
