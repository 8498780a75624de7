// The app's entry: Firebase's default app first, then the interface, whose first page is the splash
// screen with the start-up gate.
import { useEffect, useRef, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import './theme';
import { imageUrl, isTestRun, settingsProblems } from './config';
import { initFirebase } from './platform/firebase';
import { offAllNamed, type PageBuilder } from './platform/navigator';
import { NavigatorHost } from './platform/navigatorHost';
import { installBackButton } from './platform/backButton';
import { put } from './platform/registry';
import { runGate } from './gate';
import { UserData } from './extras/userData';
import { OverlayHost } from './extras/overlayHost';
import { decoration, height } from './extras/screenResolutions';
import { poppins } from './extras/fontStyles';
import { ProfileController } from './Controller/profileController';
import { LoginScreen } from './screens/loginScreen';
import { HomeScreen } from './screens/homeScreen';

/** The app's named routes. */
export const appRoutes: Record<string, PageBuilder> = {
  '/login': () => <LoginScreen />,
  '/home': () => <HomeScreen />,
};

export function MyApp({
  routes = appRoutes,
  first,
}: {
  routes?: Record<string, PageBuilder>;
  first?: PageBuilder;
}) {
  return (
    <IonApp>
      <NavigatorHost routes={routes} first={first ?? (() => <SplashScreen />)} />
      <OverlayHost />
    </IonApp>
  );
}

export function SplashScreen() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runGate({
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      readUserId: () => new UserData().getUserId(),
      registerProfile: () => void put(new ProfileController()),
      toLogin: () => offAllNamed('/login'),
      toHome: () => offAllNamed('/home'),
    });
  }, []);
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="splash" style={{ ...decoration(), position: 'absolute', inset: 0 }}>
          <img
            src={imageUrl('logo.png')}
            alt="Security"
            style={{
              height: height() * 0.16,
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
            }}
          />
          <div
            style={{
              ...poppins({ color: '#FFFFFF', fontSize: 16 }),
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: height() * 0.08,
              textAlign: 'center',
            }}
          >
            SECURITY SCANNER
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A full-screen message for a start-up that cannot go on, with an optional way to try again. */
function StartupProblem({ title, lines, onRetry }: { title: string; lines: string[]; onRetry?: () => void }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div role="alert" style={{ marginTop: '30vh', textAlign: 'center', color: '#FFFFFF' }}>
            <h2>{title}</h2>
            {lines.map((l) => (
              <p key={l}>{l}</p>
            ))}
            {onRetry && <IonButton onClick={onRetry}>Retry</IonButton>}
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

function render(root: Root, app: ReactElement) {
  root.render(app);
}

/** Starts the interface once Firebase is ready; a failure shows a message with a way to try again. */
export async function start(root: Root, init: () => Promise<unknown> = initFirebase): Promise<void> {
  try {
    await init();
  } catch (e) {
    console.error('Firebase initialisation failed', e);
    render(
      root,
      <StartupProblem
        title="The app could not start"
        lines={['Sign-in could not be prepared. Check the connection and try again.']}
        onRetry={() => void start(root, init)}
      />,
    );
    return;
  }
  render(root, <MyApp />);
}

export async function main(): Promise<void> {
  // Material mode everywhere: the app has the Android look in every build, the browser included.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installBackButton();
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  if (settingsProblems.length > 0) {
    render(root, <StartupProblem title="This build is misconfigured" lines={settingsProblems} />);
    return;
  }
  await start(root);
}

if (!isTestRun) void main();
