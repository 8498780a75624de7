// Stand-in until the screen is built: a plain page named after it.
import { PlaceholderPage } from './placeholderPage';

export interface PassDetailScreenProps {
  /** The ticket text as typed or scanned, untouched. */
  ticket: string;
}

export function PassDetailScreen(_props: PassDetailScreenProps) {
  return <PlaceholderPage name="PassDetailScreen" />;
}
