// The start-up floor: a bare Ionic page (IonApp, IonNav, one page of text), built with the app's settings.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonNav, IonPage } from '@ionic/react';
import './ionicBase';

function Page() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-bench="shown">A bare Ionic page with one page of text.</p>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <Page />} />
  </IonApp>,
);
