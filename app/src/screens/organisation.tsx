// The organisations of the site, read-only: who is there, their phone, status and location.
import type { CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, business, location } from 'ionicons/icons';
import { Api } from '../Api/api';
import type { Ol, OrganisationModel } from '../Models/organisationModel';
import { canPop, pop } from '../platform/navigator';
import { BottomSection } from '../extras/bottomScection';
import { backgroundColor, boxgrad } from '../extras/colors';
import { poppins } from '../extras/fontStyles';
import { LoadView } from '../extras/loadView';
import { NetImage } from '../extras/netImage';
import { ProfileScreen } from './profileScreen';
import { ReportsScreen } from './reports';
import './organisation.css';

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

function OrganisationView() {
  return (
    <IonPage className="organisation-screen">
      <IonHeader>
        <IonToolbar
          className="organisation-toolbar"
          style={cssVars({ '--background': backgroundColor, '--color': '#FFFFFF' })}
        >
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => canPop() && void pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Organisations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={cssVars({ '--background': backgroundColor })}>
        <LoadView load={() => new Api().organisation()}>
          {(model) => <OrganisationList model={model} />}
        </LoadView>
      </IonContent>
    </IonPage>
  );
}

function OrganisationList({ model }: { model: OrganisationModel }) {
  if (model.organisationList.length === 0) {
    return (
      <div className="organisation-empty">
        <p style={poppins({ color: '#FFFFFF', fontSize: 21, fontWeight: 500 })}>No organistion available</p>
      </div>
    );
  }
  return (
    <ul className="organisation-list" aria-label="Organisations">
      {model.organisationList.map((ol, i) => (
        <OrganisationRow key={i} ol={ol} />
      ))}
    </ul>
  );
}

const light = (size: number): CSSProperties => poppins({ color: '#FFFFFF', fontSize: size, fontWeight: 300 });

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

/** Ionic's components take their colours through CSS custom properties. */
function cssVars(vars: Record<`--${string}`, string>): CSSProperties {
  return Object.fromEntries(Object.entries(vars));
}
