// A bare Ionic page with a header, an input, a select and a button, built with the app's settings: about
// what the sign-in page needs, the most the app's first script should weigh.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonNav,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import './ionicBase';

function Page() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare page</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput label="Mobile Number" placeholder="Mobile Number" />
        <IonSelect label="Country" value="1">
          <IonSelectOption value="1">One</IonSelectOption>
          <IonSelectOption value="2">Two</IonSelectOption>
        </IonSelect>
        <IonButton expand="block">
          <span data-bench="shown">SIGN IN</span>
        </IonButton>
        <p data-bench="shown">A bare Ionic page with a header, an input, a select and a button.</p>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <Page />} />
  </IonApp>,
);
