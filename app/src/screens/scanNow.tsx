// Stand-in until the screen is built: a plain page named after it.
import { PlaceholderPage } from './placeholderPage';

export function ScanNow() {
  return <PlaceholderPage name="ScanNow" />;
}
