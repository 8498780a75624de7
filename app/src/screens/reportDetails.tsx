// One past admission in full: the pass card as the gate showed it, read-only, with the time the visitor was
// let in and, once he has left, the time he went. Opened from a card of the reports list; framed like the
// other inner screens by the bottom section.
import { IonContent, IonPage } from '@ionic/react';
import { Api } from '../Api/api';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import { pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { BottomSection } from '../extras/bottomScection';
import { backgroundColor } from '../extras/colors';
import { poppins } from '../extras/fontStyles';
import { LoadView } from '../extras/loadView';
import { PassCard, passAccent } from '../extras/passCard';
import { Spinner } from '../extras/spinner';
import { ProfileScreen } from './profileScreen';
import { ReportsScreen } from './reports';
import './reportDetails.css';

export interface ReportDetailsScreenProps {
  /** The report's meetingsParticipantsId. */
  id: string;
}

export function ReportDetailsScreen({ id }: ReportDetailsScreenProps) {
  return (
    <IonPage className="report-details-screen">
      <BottomSection
        reportsPage={<ReportsScreen />}
        homePage={
          <Spinner>
            <Details id={id} />
          </Spinner>
        }
        profilePage={<ProfileScreen afterSignIn={false} />}
        index={1}
      />
    </IonPage>
  );
}

function Details({ id }: { id: string }) {
  return (
    <IonPage>
      <ScreenBar onBack={() => void pop()} />
      <IonContent>
        <LoadView load={() => new Api().ticketDetails(id)}>{(model) => <Admission model={model} />}</LoadView>
      </IonContent>
    </IonPage>
  );
}

function Admission({ model }: { model: TicketDetailModel }) {
  if (model.status === '400')
    return (
      <div className="report-details-refused">
        <p style={poppins({ fontSize: 18, fontWeight: 600 })}>{model.message ?? ''}</p>
      </div>
    );
  return (
    <div className="report-details-page" style={{ backgroundColor }}>
      <div style={{ height: 10 }} />
      <PassCard
        td={model.td}
        orgTextSize={15}
        entryTime
        accent={passAccent}
        phoneBadges
        orgCanLaunchTest
        // Not dialable: told, like the organisation and the host lines, rather than a tap that does nothing.
        visitorCanLaunchTest
      />
      <div style={{ height: 40 }} />
    </div>
  );
}
