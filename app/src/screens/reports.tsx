// The visitors the backend reports as admitted by this guard, one card each, in the backend's order. The list
// is fetched every time the screen is shown (opened from the menu, or its tab chosen in a bottom section), so
// a visitor just admitted is there.
import { Fragment } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Api } from '../Api/api';
import type { Report } from '../Models/reportModel';
import { pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { usePageVisit } from '../extras/bottomScection';
import { boxgrad } from '../extras/colors';
import { poppins } from '../extras/fontStyles';
import { navigate } from '../extras/navigators';
import { LoadView } from '../extras/loadView';
import { CustomLoader } from '../extras/spinner';
import { ReportDetailsScreen } from './reportDetails';
import './reports.css';

export interface ReportsScreenProps {
  /** What the back arrow does; the usual step back when absent. */
  onBack?: () => void;
}

export function ReportsScreen({ onBack }: ReportsScreenProps) {
  const back = () => {
    if (onBack) onBack();
    else void pop();
  };
  return (
    <IonPage className="reports-screen">
      <ScreenBar title="Reports" onBack={back} />
      <IonContent>
        <ReportList />
      </IonContent>
    </IonPage>
  );
}

function ReportList() {
  const { visits } = usePageVisit();
  // A page of a bottom section that was never shown has asked for nothing yet; each showing asks afresh.
  if (visits === 0) return <CustomLoader />;
  return (
    <LoadView key={visits} load={() => new Api().reports()}>
      {(model) => <Reports reports={model.report} />}
    </LoadView>
  );
}

function Reports({ reports }: { reports: Report[] }) {
  if (reports.length === 0)
    return (
      <div className="reports-empty">
        <p style={poppins({ fontSize: 21, fontWeight: 500 })}>No reports available</p>
      </div>
    );
  return (
    <div className="reports-list">
      {reports.map((report, n) => (
        <Fragment key={n}>
          {n > 0 && <div className="reports-gap" aria-hidden="true" />}
          <ReportCard report={report} />
        </Fragment>
      ))}
    </div>
  );
}

function ReportCard({ report }: { report: Report }) {
  const open = () => {
    navigate(<ReportDetailsScreen id={report.meetingsParticipantsId ?? ''} />).catch((e: unknown) =>
      console.error('the report details could not open', e),
    );
  };
  return (
    <button type="button" className="report-card" style={{ background: boxgrad }} onClick={open}>
      <span className="report-line">
        <span className="report-left" style={poppins({ fontSize: 17, fontWeight: 300 })}>
          {report.name ?? ''}
        </span>
        <span className="report-right" style={poppins({ fontSize: 12, fontWeight: 400 })}>
          {report.date ?? ''}
        </span>
      </span>
      <span className="report-gap" />
      <span className="report-line">
        <span className="report-left" style={poppins({ fontSize: 13, fontWeight: 300 })}>
          {report.companyName ?? ''}
        </span>
        <span className="report-right" style={poppins({ fontSize: 12, fontWeight: 400 })}>
          {report.time ?? ''}
        </span>
      </span>
    </button>
  );
}
