import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

/** The education tab of the main screen. */
export function EducationPage() {
  return <PlaceholderScreen title="Edukasi" showBack={false} />;
}

export default EducationPage;
