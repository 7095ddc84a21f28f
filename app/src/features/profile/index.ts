/** The profile feature's public entry: other features import only from here. */
export { TeenProfile, User } from './models/user_models';
export {
  ProfileNotifier,
  profileNotifier,
  profileProvider,
  type ProfileUpdate,
} from './providers/profile_provider';
export { UserAvatar } from './widgets/user_avatar';
