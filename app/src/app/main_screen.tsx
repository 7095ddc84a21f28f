import { EducationPage } from '../features/education/pages/education_page';
import type { MainTabs } from '../features/home';
import { MainScreen } from '../features/home/pages/main_page';
import { ProfilContent } from '../features/profile/pages/profil_content';
import { ScreeningPage } from '../features/screening/pages/screening_page';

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
