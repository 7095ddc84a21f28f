import Box from '@mui/material/Box';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { EnvConfig } from '../../../core/config/env_config';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AppColors } from '../../../core/theme/app_theme';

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
      sx={{ width: size, height: size, borderRadius: `${radius}px`, background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.avatarEnd})`, display: 'grid', placeItems: 'center', flexShrink: 0 }}
    >
      <PersonRounded sx={{ color: AppColors.white, fontSize: iconSize }} />
    </Box>
  );
}

/** The teenager's photo, cropped to fill, or the gradient placeholder. */
export function UserAvatar({ avatarUrl, size, radius, iconSize, alt = 'Foto profil' }: UserAvatarProps) {
  const placeholder = <AvatarPlaceholder size={size} radius={radius} iconSize={iconSize} />;
  if (!avatarUrl) return placeholder;
  return <NetworkImage src={EnvConfig.getFullUrl(avatarUrl)} alt={alt} width={size} height={size} radius={radius} fallback={placeholder} />;
}
