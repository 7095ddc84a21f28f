import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import CircularProgress from '@mui/material/CircularProgress';
import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useReserveEdge } from '../../../core/widgets/screen_edges';
import { platform } from '../../../core/platform/platform';
import { ServiceRegistry } from '../../../core/registry/service_registry';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { useBackGuard } from '../../../core/router/navigator_view';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { HomeContent } from './home_content';
import { isSecondBackInTime } from './home_logic';
import { HomeStyles, homeClass } from './home_styles';

/**
 * The three tabs that other features build. The app shell composes them, so the home feature
 * needs none of those features' screens.
 */
export interface MainTabs {
  /** `shown`: whether the screening tab is the one on screen. */
  screening(shown: boolean): ReactNode;
  education(): ReactNode;
  profile(): ReactNode;
}

/**
 * The index is the tab's identity: the bar compares it with the current tab and passes it to
 * onSelect.
 */
export interface BottomNavItem {
  readonly index: number;
  readonly label: string;
  readonly icon: ComponentType;
  readonly selectedIcon: ComponentType;
}

/**
 * The indices must agree with the order of the TabSlot elements in MainScreen and with the numbers
 * in its openProfile, openScreening and openEducation callbacks. Moving a tab means changing all
 * three places, or a button opens the wrong panel.
 */
export const BOTTOM_NAV_ITEMS: readonly BottomNavItem[] = Object.freeze([
  { index: 0, label: 'Beranda', icon: HomeOutlined, selectedIcon: HomeRounded },
  { index: 1, label: 'Skrining', icon: AssignmentOutlined, selectedIcon: AssignmentRounded },
  { index: 2, label: 'Edukasi', icon: MenuBookOutlined, selectedIcon: MenuBookRounded },
  { index: 3, label: 'Profil', icon: PersonOutlined, selectedIcon: PersonRounded },
]);

function BottomBar({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const ref = useRef<HTMLElement>(null);
  useReserveEdge('bottom', ref);
  return (
    <nav ref={ref} role="tablist" aria-label="Menu utama" className={homeClass.bottomBar}>
      {BOTTOM_NAV_ITEMS.map((item) => {
        const selected = item.index === current;
        const Icon = selected ? item.selectedIcon : item.icon;
        return (
          // The whole cell is the button; the pill is only its look. The label is not drawn, but it
          // stays the item's accessible name.
          <ButtonBase
            key={item.index}
            role="tab"
            aria-selected={selected}
            aria-label={item.label}
            onClick={() => onSelect(item.index)}
            className={homeClass.barItem}
          >
            <span
              className={selected ? `${homeClass.barPill} ${homeClass.barPillSelected}` : homeClass.barPill}
            >
              <Icon />
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}

function TabLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

// Memoised with stable children: a tab change re-renders only the two slots whose state changed.
const TabSlot = memo(function TabSlot({
  active,
  visited,
  children,
}: {
  active: boolean;
  /** A tab is built on its first visit (its code and data load then) and stays mounted after. */
  visited: boolean;
  children: ReactNode;
}) {
  // Every visited tab stays mounted (scroll and state survive a switch); only the current one is
  // shown.
  return (
    <div
      role="tabpanel"
      inert={!active}
      aria-hidden={!active}
      className={active ? homeClass.tabSlot : `${homeClass.tabSlot} ${homeClass.tabSlotHidden}`}
    >
      {visited && <Suspense fallback={<TabLoading />}>{children}</Suspense>}
    </div>
  );
});

/** The signed-in teenager's screen: four tabs behind a bottom bar, and the double back to leave. */
export function MainScreen({ tabs }: { tabs: MainTabs }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The tabs opened so far; the home tab is the first.
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false, false]);
  if (!visited[currentIndex]) setVisited(visited.map((v, i) => v || i === currentIndex));
  const lastBackAttempt = useRef<number | null>(null);

  // A notification tapped before this screen existed (it launched the app) is opened now.
  useEffect(
    () =>
      ServiceRegistry.isRegistered(PushNotificationService)
        ? PushNotificationService.to.mainScreenShown()
        : undefined,
    [],
  );

  useBackGuard(() => {
    const now = Date.now();
    if (isSecondBackInTime(lastBackAttempt.current, now)) {
      void platform.appControl.exit();
    } else {
      lastBackAttempt.current = now;
      showSnackbar({ message: 'Tekan sekali lagi untuk keluar', duration: 2000, floating: true });
    }
    return true;
  });

  // The tab contents are created once; only the home tab learns whether it is shown.
  const openProfile = useCallback(() => setCurrentIndex(3), []);
  const openScreening = useCallback(() => setCurrentIndex(1), []);
  const openEducation = useCallback(() => setCurrentIndex(2), []);
  const homeShown = currentIndex === 0;
  const home = useMemo(
    () => (
      <HomeContent
        active={homeShown}
        onOpenProfile={openProfile}
        onOpenScreening={openScreening}
        onOpenEducation={openEducation}
      />
    ),
    [homeShown, openProfile, openScreening, openEducation],
  );
  const screeningShown = currentIndex === 1;
  const screening = useMemo(() => tabs.screening(screeningShown), [tabs, screeningShown]);
  const education = useMemo(() => tabs.education(), [tabs]);
  const profile = useMemo(() => tabs.profile(), [tabs]);

  return (
    <div className={homeClass.mainScreen}>
      <HomeStyles />
      <div className={homeClass.tabStack}>
        <TabSlot active={currentIndex === 0} visited={visited[0]}>
          {home}
        </TabSlot>
        <TabSlot active={currentIndex === 1} visited={visited[1]}>
          {screening}
        </TabSlot>
        <TabSlot active={currentIndex === 2} visited={visited[2]}>
          {education}
        </TabSlot>
        <TabSlot active={currentIndex === 3} visited={visited[3]}>
          {profile}
        </TabSlot>
      </div>
      <BottomBar current={currentIndex} onSelect={setCurrentIndex} />
    </div>
  );
}
