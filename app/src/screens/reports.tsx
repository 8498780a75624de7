// Stand-in until the screen is built: a plain page named after it.
import { PlaceholderPage } from './placeholderPage';

export interface ReportsScreenProps {
  /** What the back arrow does; the usual step back when absent. */
  onBack?: () => void;
}

export function ReportsScreen(_props: ReportsScreenProps) {
  return <PlaceholderPage name="ReportsScreen" />;
}
