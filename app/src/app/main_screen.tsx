import { lazy } from 'react';
import type { MainTabs } from '../features/home';
import { MainScreen } from '../features/home/pages/main_page';

// The other tabs' code loads on their first visit; the home tab comes with the main screen.
const ScreeningPage = lazy(() =>
  import('../features/screening/pages/screening_page').then((m) => ({ default: m.ScreeningPage })),
);
const EducationPage = lazy(() =>
  import('../features/education/pages/education_page').then((m) => ({ default: m.EducationPage })),
);
const ProfilContent = lazy(() =>
  import('../features/profile/pages/profil_content').then((m) => ({ default: m.ProfilContent })),
);

// The main screen with its tabs, composed here so that no feature imports another one's screens.
const TABS: MainTabs = {
  screening: (shown) => <ScreeningPage shown={shown} />,
  education: () => <EducationPage />,
  profile: () => <ProfilContent />,
};

/** `/main`: the bottom bar with the home, screening, education and profile tabs. */
export function AppMainScreen() {
  return <MainScreen tabs={TABS} />;
}

export default AppMainScreen;
