// A page of the shared kit's pieces for looking at them in a real browser (kit.html, development server
// only; not part of the app's build). `?view=` picks what is shown.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import './theme';
import { NavigatorHost } from './platform/navigatorHost';
import { installBackButton } from './platform/backButton';
import { OverlayHost } from './extras/overlayHost';
import { BottomSection } from './extras/bottomScection';
import { MainButton } from './extras/buttons';
import { CustomLoader, Spinner, buildToast, showSpinner } from './extras/spinner';
import { showDialogGP, showTickDialog } from './extras/dialogs';
import { decoration } from './extras/screenResolutions';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
installBackButton();

/**
 * One parameter serves both the page and the actions at the end: it picks the layout in First, and
 * a name found among the actions also runs that action.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'button';

/**
 * A tap leaves the page's name on window, where it can be read from the browser's console to tell
 * which page received it.
 */
function Filler({ name }: { name: string }) {
  return (
    <div style={{ ...decoration(), position: 'absolute', inset: 0, padding: 20, color: '#FFFFFF' }}>
      <h1>{name}</h1>
      <button type="button" onClick={() => ((window as unknown as { tapped: string }).tapped = name)}>
        tap {name}
      </button>
    </div>
  );
}

/**
 * Views starting with 'bar' show the bottom section, and what follows is the starting index:
 * 'bar2' gives Number('2'), so 2, while plain 'bar' passes undefined. Other views get the button
 * page, with 'narrow' squeezing the button into 120 pixels.
 */
function First() {
  if (view.startsWith('bar')) {
    return (
      <div className="ion-page">
        <BottomSection
          reportsPage={<Filler name="reports page" />}
          homePage={<Filler name="home page" />}
          profilePage={<Filler name="profile page" />}
          index={view === 'bar' ? undefined : Number(view.slice(3))}
        />
      </div>
    );
  }
  return (
    <IonPage>
      <Spinner>
        <IonContent>
          <div style={{ ...decoration(), position: 'absolute', inset: 0, padding: 20 }}>
            <div style={{ width: view === 'narrow' ? 120 : undefined }}>
              <MainButton label="SIGN IN" onPress={() => void buildToast('Please enter mobile number')} />
            </div>
            <div style={{ height: 120 }}>
              <CustomLoader />
            </div>
          </div>
        </IonContent>
      </Spinner>
    </IonPage>
  );
}

/**
 * The text differs from the pages of First, so arriving at this route is easy to see.
 */
const routes = { '/home': () => <div className="ion-page">fresh home</div> };

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost routes={routes} first={() => <First />} />
    <OverlayHost />
  </IonApp>,
);

/**
 * For logout, `yes` appears on window only once the dialog calls back.
 */
const actions: Record<string, () => void> = {
  tick: () => void showTickDialog('Admitted\nsuccessfully'),
  logout: () =>
    showDialogGP(() => {
      (window as unknown as { yes: boolean }).yes = true;
    }),
  busy: () => showSpinner(),
  toast: () => void buildToast('Invalid Ticket'),
};
// Rendering does not finish at once; the delay gives the overlay host and the spinner time to
// mount before an action needs them. A view without an action does nothing here.
setTimeout(() => actions[view]?.(), 300);
