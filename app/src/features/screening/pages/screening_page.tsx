import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

/** The screening tab of the main screen. */
export function ScreeningPage() {
  return <PlaceholderScreen title="Skrining" showBack={false} />;
}

export default ScreeningPage;
