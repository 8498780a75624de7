import { IonContent, IonPage } from '@ionic/react';

/** A plain page named after its route, standing in for a screen that is not built yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-route={name}>{name}</h1>
      </IonContent>
    </IonPage>
  );
}
