// Stand-in until the screen is built: a plain page named after it.
import { PlaceholderPage } from './placeholderPage';

export interface ReportDetailsScreenProps {
  /** The report's meetingsParticipantsId. */
  id: string;
}

export function ReportDetailsScreen(_props: ReportDetailsScreenProps) {
  return <PlaceholderPage name="ReportDetailsScreen" />;
}
