import { alpha } from '@mui/material/styles';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { memo, startTransition, useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { AppColors } from '../../../core/theme/app_theme';
import type { User } from '../../profile';
import { UserAvatar } from '../../profile';
import { useUnreadCount } from '../../notification';
import { needsProfileCompletion, profileSummary } from './home_logic';
import { homeClass } from './home_styles';
import { useLargeText } from './large_text';

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className={homeClass.sectionTitle}>{children}</h2>;
}

/** A section title with the space the column keeps around it. */
export function SectionHead({ children }: { children: ReactNode }) {
  return (
    <div className={homeClass.sectionHead}>
      <SectionTitle>{children}</SectionTitle>
    </div>
  );
}

/**
 * Builds its children only once the screen around them is up: sections below the fold are
 * rendered in a second, interruptible pass, so they neither delay the first picture nor hold up a
 * tap that comes in meanwhile.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready ? children : null;
}

/** The bell; it alone follows the unread count, so a new count redraws no other part of the tab. */
function NotificationButton() {
  const navigator = useNavigator();
  const unread = useUnreadCount();
  return (
    <ButtonBase
      className={homeClass.bell}
      aria-label={unread > 0 ? `Notifikasi, ${unread} belum dibaca` : 'Notifikasi'}
      onClick={() => void navigator.push('/notification')}
    >
      {/* The count is part of the button's name; with none, no badge text is left in the button. */}
      {unread > 0 ? (
        <Badge badgeContent={unread} max={99} color="error" overlap="circular">
          <NotificationsOutlined className={homeClass.bellIcon} />
        </Badge>
      ) : (
        <NotificationsOutlined className={homeClass.bellIcon} />
      )}
    </ButtonBase>
  );
}

/** Avatar, greeting and name (all three open the profile tab) and the bell. */
export const HomeHeader = memo(function HomeHeader({
  user,
  greeting,
  onOpenProfile,
}: {
  user: User | null;
  greeting: string;
  onOpenProfile: () => void;
}) {
  const large = useLargeText();
  return (
    <header className={homeClass.header}>
      <ButtonBase className={homeClass.avatarButton} aria-label="Buka profil" onClick={onOpenProfile}>
        <UserAvatar avatarUrl={user?.profile?.avatarUrl} size={56} radius={16} iconSize={30} />
      </ButtonBase>
      <ButtonBase className={homeClass.nameButton} onClick={onOpenProfile}>
        <div className={homeClass.nameLines}>
          <p className={homeClass.greeting}>{greeting}</p>
          <p className={large ? `${homeClass.name} ${homeClass.whole}` : homeClass.name}>
            {user?.name ?? 'User'}
          </p>
        </div>
      </ButtonBase>
      <NotificationButton />
    </header>
  );
});

/** The profile summary card with the prompt to complete the profile. */
export const ProfilCard = memo(function ProfilCard({
  user,
  onEdit,
}: {
  user: User | null;
  onEdit: () => void;
}) {
  const summary = profileSummary(user, new Date());
  const school = user?.profile?.schoolName;
  const large = useLargeText();
  return (
    <div data-testid="profil-card" className={homeClass.profilCard}>
      <UserAvatar avatarUrl={user?.profile?.avatarUrl} size={72} radius={20} iconSize={38} />
      <div className={homeClass.profilText}>
        <p className={homeClass.profilHeading}>Profil Kesehatan</p>
        <p data-testid="profil-summary" className={homeClass.profilSummary}>
          {summary}
        </p>
        {school ? (
          <p className={large ? `${homeClass.profilSchool} ${homeClass.whole}` : homeClass.profilSchool}>
            {school}
          </p>
        ) : null}
        {needsProfileCompletion(user) ? (
          // The tap area is 48 px high; the pill inside keeps its drawn size.
          <ButtonBase className={homeClass.chipButton} onClick={onEdit}>
            <span className={homeClass.chip}>
              <EditRounded className={homeClass.chipIcon} />
              Lengkapi Profil
            </span>
          </ButtonBase>
        ) : null}
      </div>
    </div>
  );
});

interface MenuCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  accent: string;
  onTap: () => void;
}

function MenuCard({ icon, title, subtitle, accent, onTap }: MenuCardProps) {
  return (
    <ButtonBase className={homeClass.menuCard} onClick={onTap}>
      <div className={homeClass.menuIcon} style={{ backgroundColor: alpha(accent, 0.1), color: accent }}>
        {icon}
      </div>
      <div className={homeClass.fill} />
      <p className={homeClass.menuTitle}>{title}</p>
      <p className={homeClass.menuSubtitle}>{subtitle}</p>
    </ButtonBase>
  );
}

/** "Menu Utama" and its four cards. */
export const MainMenu = memo(function MainMenu({
  onOpenScreening,
  onOpenEducation,
}: {
  onOpenScreening: () => void;
  onOpenEducation: () => void;
}) {
  const navigator = useNavigator();
  return (
    <>
      <SectionHead>Menu Utama</SectionHead>
      {/* Two columns on every phone; one when large text would split the titles' words. */}
      <div data-testid="main-menu" className={homeClass.menu}>
        <MenuCard
          icon={<MonitorHeartOutlined />}
          title="Hasil Pemeriksaan"
          subtitle="BB, TB, IMT & Hb"
          accent={AppColors.success}
          onTap={() => void navigator.push('/pemeriksaan')}
        />
        <MenuCard
          icon={<AssignmentOutlined />}
          title="Self Assessment"
          subtitle="Skrining mandiri"
          accent={AppColors.primary}
          onTap={onOpenScreening}
        />
        <MenuCard
          icon={<MenuBookRounded />}
          title="Edukasi"
          subtitle="Artikel & video"
          accent={AppColors.violet}
          onTap={onOpenEducation}
        />
        <MenuCard
          icon={<CalendarMonthRounded />}
          title="Jadwal & Reminder"
          subtitle="Atur pengingat"
          accent={AppColors.warning}
          onTap={() => void navigator.push('/jadwal')}
        />
      </div>
    </>
  );
});
