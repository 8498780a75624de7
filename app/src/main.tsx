// The app's entry. It holds only what the splash needs, so the splash paints at once; the rest of the app
// (sign-in with Firebase, the signed-in screens, camera and scanner) is fetched during the splash's two
// seconds, from its first frame on, while Firebase's default app starts, and the gate opens the first real
// page once all of it is there (appChunks.ts). Nothing here may import @ionic/react, firebase or a screen
// statically (src/firstScript.test.ts checks the build): see ionicShell.tsx.
import { useEffect, useRef, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './theme';
import { imageUrl, isTestRun, settingsProblems } from './config';
import { offAllNamed, type PageBuilder } from './platform/navigator';
import { NavigatorHost } from './platform/navigatorHost';
import { installBackButton } from './platform/backButton';
import { put } from './platform/registry';
import { runGate } from './gate';
import { UserData } from './extras/userData';
import { OverlayHost } from './extras/overlayHost';
import { followPhoneTextSize } from './extras/textScale';
import { decoration, height } from './extras/screenResolutions';
import { poppins } from './extras/fontStyles';
import { setupIonic, ShellApp, ShellButton, ShellContent, ShellPage } from './ionicShell';
import {
  chunkPage,
  currentAttempt,
  homeChunk,
  loginChunk,
  prepareApp,
  profileChunk,
  StartFailure,
  startFirebase,
} from './appChunks';

/** The app's named routes. */
export const appRoutes: Record<string, PageBuilder> = {
  '/login': chunkPage(loginChunk, (m) => <m.LoginScreen />),
  '/home': chunkPage(homeChunk, (m) => <m.HomeScreen />),
};

export function MyApp({
  routes = appRoutes,
  first,
}: {
  routes?: Record<string, PageBuilder>;
  first?: PageBuilder;
}) {
  return (
    <ShellApp>
      <NavigatorHost routes={routes} first={first ?? (() => <SplashScreen />)} />
      <OverlayHost />
    </ShellApp>
  );
}

/** Runs `then` once the logo is drawn (loaded, decoded, a frame painted), or at the latest after `capMs`. */
function whenDrawn(img: HTMLImageElement | null, then: () => void, capMs = 500) {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    then();
  };
  // Hidden pages get no animation frames: the cap makes sure the start goes on.
  setTimeout(finish, capMs);
  const painted = () =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(finish, 0))
      : setTimeout(finish, 0);
  const decoded = () => (typeof img?.decode === 'function' ? img.decode().then(painted, painted) : painted());
  if (!img || img.complete) void decoded();
  else {
    img.addEventListener('load', () => void decoded(), { once: true });
    img.addEventListener('error', painted, { once: true });
  }
}

export function SplashScreen() {
  const started = useRef(false);
  const logo = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The attempt this splash waits for; its fetching begins once the splash is on screen.
    const attempt = currentAttempt();
    whenDrawn(logo.current, attempt.begin);
    void runGate({
      wait: (ms) => new Promise((done) => setTimeout(done, ms)),
      ready: () => attempt.ready,
      readUserId: () => new UserData().getUserId(),
      registerProfile: () => {
        const profile = profileChunk.loaded();
        if (!profile) throw new Error('the profile code is not there');
        put(new profile.ProfileController());
      },
      toLogin: () => offAllNamed('/login'),
      toHome: () => offAllNamed('/home'),
    });
  }, []);
  return (
    <ShellPage>
      <ShellContent scrollY={false}>
        <div className="splash" style={{ ...decoration(), position: 'absolute', inset: 0 }}>
          <img
            ref={logo}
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
              // 8 % of the screen above the navigation bar, which the page may draw under.
              bottom: `calc(${height() * 0.08}px + var(--ion-safe-area-bottom, 0px))`,
              textAlign: 'center',
            }}
          >
            SECURITY SCANNER
          </div>
        </div>
      </ShellContent>
    </ShellPage>
  );
}

/** A full-screen message for a start-up that cannot go on, with an optional way to try again. */
function StartupProblem({ title, lines, onRetry }: { title: string; lines: string[]; onRetry?: () => void }) {
  return (
    <ShellApp>
      <ShellPage>
        <ShellContent className="ion-padding">
          <div
            role="alert"
            style={{
              marginTop: '30vh',
              // Its end scrolls clear of the navigation bar, which the page may draw under.
              paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
              textAlign: 'center',
              color: '#FFFFFF',
            }}
          >
            <h2>{title}</h2>
            {lines.map((l) => (
              <p key={l}>{l}</p>
            ))}
            {onRetry && <ShellButton onClick={onRetry}>Retry</ShellButton>}
          </div>
        </ShellContent>
      </ShellPage>
    </ShellApp>
  );
}

function render(root: Root, app: ReactElement) {
  root.render(app);
}

/**
 * Starts the interface: the splash at once; Firebase starts and the app's chunks are fetched while it shows.
 * When either fails, a message with a way to try again takes the splash's place.
 */
export async function start(root: Root, init: () => Promise<unknown> = startFirebase): Promise<void> {
  const attempt = prepareApp(init);
  render(root, <MyApp />);
  try {
    await attempt.ready;
  } catch (e) {
    const failure = e instanceof StartFailure ? e : new StartFailure('code', e);
    console.error(failure.message, failure.reason);
    render(
      root,
      <StartupProblem
        title="The app could not start"
        lines={[
          failure.part === 'firebase'
            ? 'Sign-in could not be prepared. Check the connection and try again.'
            : 'Part of the app could not be loaded. Check the connection and try again.',
        ]}
        onRetry={() => void start(root, init)}
      />,
    );
  }
}

export async function main(): Promise<void> {
  // Material mode everywhere: the app has the Android look in every build, the browser included.
  setupIonic({ mode: 'md', hardwareBackButton: true });
  installBackButton();
  followPhoneTextSize();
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
