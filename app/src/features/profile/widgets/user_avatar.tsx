import Box from '@mui/material/Box';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { EnvConfig } from '../../../core/config/env_config';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AppColors } from '../../../core/theme/app_theme';
import { profileNotifier } from '../providers/profile_provider';

export interface UserAvatarProps {
  /** The profile's `avatarUrl` (relative or absolute), or nothing. */
  avatarUrl: string | null | undefined;
  size: number;
  radius: number;
  iconSize: number;
  alt?: string;
}

/** The person icon on the blue diagonal gradient: no photo, or one that cannot be loaded. */
export function AvatarPlaceholder({ size, radius, iconSize }: Omit<UserAvatarProps, 'avatarUrl' | 'alt'>) {
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.avatarEnd})`,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <PersonRounded sx={{ color: AppColors.white, fontSize: iconSize }} />
    </Box>
  );
}

/** Photo addresses whose failure already made the profile load again. */
const renewed = new Set<string>();

/**
 * The backend hands out photos on short-lived signed addresses, so one kept from an earlier load
 * (an app left open, the offline copy) stops working after a while. Its failure loads the profile
 * again, which brings a fresh address; once per address, and only online, so a photo that is
 * really gone costs one request and not a loop.
 */
function renewAddress(src: string): void {
  if (renewed.has(src) || !navigator.onLine) return;
  renewed.add(src);
  void profileNotifier().loadProfile();
}

/** The teenager's photo, cropped to fill, or the gradient placeholder. */
export function UserAvatar({ avatarUrl, size, radius, iconSize, alt = 'Foto profil' }: UserAvatarProps) {
  const placeholder = <AvatarPlaceholder size={size} radius={radius} iconSize={iconSize} />;
  if (!avatarUrl) return placeholder;
  return (
    <NetworkImage
      src={EnvConfig.getFullUrl(avatarUrl)}
      alt={alt}
      width={size}
      height={size}
      radius={radius}
      fallback={placeholder}
      onFailed={renewAddress}
    />
  );
}
