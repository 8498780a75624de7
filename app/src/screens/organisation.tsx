// The organisations of the site, read-only: who is there, their phone, status and location.
import type { CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { business, location } from 'ionicons/icons';
import { Api } from '../Api/api';
import type { Ol, OrganisationModel } from '../Models/organisationModel';
import { canPop, pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { cssVars } from '../extras/cssVars';
import { BottomSection } from '../extras/bottomScection';
import { backgroundColor, boxgrad } from '../extras/colors';
import { poppins } from '../extras/fontStyles';
import { LoadView } from '../extras/loadView';
import { NetImage } from '../extras/netImage';
import { ProfileScreen } from './profileScreen';
import { ReportsScreen } from './reports';
import './organisation.css';

/**
 * Puts the list in the home slot of the bottom section, so the tabs stay usable around it. No
 * index is passed, and the section then starts on the Home tab. Reports and profile get no onBack
 * here, unlike on the home screen.
 */
export function OrganisationScreen() {
  return (
    <div className="ion-page">
      <BottomSection
        reportsPage={<ReportsScreen />}
        homePage={<OrganisationView />}
        profilePage={<ProfileScreen afterSignIn={false} />}
      />
    </div>
  );
}

/**
 * The load is passed as a function, so that "Retry" can run it again with a new Api. The list is
 * built only from a model that arrived; loading and failure are drawn by LoadView. The back button
 * pops only when canPop allows it, and otherwise does nothing.
 */
function OrganisationView() {
  return (
    <IonPage className="organisation-screen">
      <ScreenBar title="Organisations" onBack={() => canPop() && void pop()} />
      <IonContent scrollY={false} style={cssVars({ '--background': backgroundColor })}>
        <LoadView load={() => new Api().organisation()}>
          {(model) => <OrganisationList model={model} />}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}

/**
 * An empty list is a successful answer with no rows, so it gets its own text and no "Retry". The
 * index serves as key because names may repeat and the rows hold no state of their own.
 */
function OrganisationList({ model }: { model: OrganisationModel }) {
  if (model.organisationList.length === 0) {
    return (
      <div className="organisation-empty">
        <p style={poppins({ color: '#FFFFFF', fontSize: 21, fontWeight: 500 })}>No organistion available</p>
      </div>
    );
  }
  return (
    // Its rows hold nothing to tap: the list itself takes the focus, so a keyboard can scroll it too.
    <ul className="organisation-list" aria-label="Organisations" tabIndex={0}>
      {model.organisationList.map((ol, i) => (
        <OrganisationRow key={i} ol={ol} />
      ))}
    </ul>
  );
}

/**
 * Shared style of a row's smaller texts; only the size varies.
 */
const light = (size: number): CSSProperties => poppins({ color: '#FFFFFF', fontSize: size, fontWeight: 300 });

/**
 * React draws nothing for a null phone or location, so those paragraphs just stay empty. The
 * status is joined to a string, where null would be spelled out: with the fallback a null status
 * reads "Status : " and not "Status : null". The pin is drawn even when there is no location.
 */
function OrganisationRow({ ol }: { ol: Ol }) {
  return (
    <li className="organisation-row" style={{ background: boxgrad }}>
      <span className="organisation-logo">
        <NetImage src={ol.orgImage} alt="Logo" placeholderIcon={business} placeholderSize={36} />
      </span>
      <div className="organisation-texts">
        <p style={poppins({ color: '#FFFFFF', fontSize: 19, fontWeight: 600 })}>{ol.orgName}</p>
        <p style={light(12)}>{ol.orgPhone}</p>
        <p style={light(12)}>{'Status : ' + (ol.status ?? '')}</p>
        <div className="organisation-location">
          <IonIcon
            icon={location}
            aria-label="Location"
            style={{ fontSize: 14, color: '#FFFFFF', flex: 'none' }}
          />
          <p style={light(12)}>{ol.location}</p>
        </div>
      </div>
    </li>
  );
}
