// One refusal of the whole gate, one Retry: the pass screen's own content and its Reports page, in the
// pass screen's real bottom section, against a backend that refuses and then answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { jsonReply, type Reply } from '../../test/recordingServer';
import { passReply, startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { until } from '../../test/profileTestSupport';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { PassDetailScreen } from '../screens/passDetails';
import { closeAllOverlays, OverlayHost } from './overlayHost';

// The mode is fixed and animation is off, so what the queries find depends neither on the platform
// Ionic detects nor on a transition still running.
setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

// The backend is started once for the file, so its request log is emptied in place before each
// test; otherwise the request counts below would include those of earlier tests.
beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
});

// The overlays and the navigator are reached through module functions and outlive the rendered
// tree, so each test has to give them up itself.
afterEach(() => {
  act(() => closeAllOverlays());
  detachNavigator();
});

const pass = { name: 'Layla Nasser', org_name: 'Gulf Logistics', AdmitButtonStatus: 'true' };
const reportsReply = jsonReply({
  status: '200',
  message: 'Reports',
  report: [{ meetings_participants_id: '7', name: 'Omar Haddad', date: '4 Jan 2027', time: '10:13 AM' }],
});
const ended = jsonReply({ status: '401', message: 'Your sign-in has ended. Please sign in again.' }, 401);

/**
 * Waits for the first page before pushing, so that the navigator is mounted by then. The text
 * match is on the whole string, so "fresh home" would not pass for "home". The push is not
 * awaited: callers wait for what the pass screen shows.
 */
async function openPass() {
  render(
    <IonApp>
      <NavigatorHost
        routes={{ '/home': () => <div className="ion-page">fresh home</div> }}
        first={() => <div className="ion-page">home</div>}
      />
      <OverlayHost />
    </IonApp>,
  );
  await screen.findByText('home');
  act(() => void push(() => <PassDetailScreen ticket="QA0042" />));
}

/**
 * Found by selector and not by role, because role queries skip hidden elements and the tests also
 * read the page that is out of sight.
 */
const page = (name: 'Reports' | 'Home') =>
  document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
const tab = (name: 'Reports' | 'Home') => screen.getByRole('tab', { name });
/** The one button of the page's failure view, if it shows one. */
const failureButton = (name: 'Reports' | 'Home') =>
  page(name).querySelector<HTMLButtonElement>('.load-failure button, .pass-failure button');
const card = () => page('Home').querySelector('[data-testid="pass-card"]');
const reportCard = () => page('Reports').querySelector('.report-card');

describe('a refusal of the whole gate on the pages of a bottom section', () => {
  // `concernsGate` accepts the first two by their status. "403" is not among the statuses it
  // compares, so that case covers the way through the `notAllowed` kind.
  const refusals: [string, Reply][] = [
    ['too many requests ("429")', jsonReply({ status: '429', message: 'Too many requests.' }, 429)],
    ['busy ("503")', jsonReply({ status: '503', message: 'The gate is busy right now.' }, 503)],
    ['not allowed ("403")', jsonReply({ status: '403', message: 'Not allowed' }, 403)],
  ];
  // Three refusals times two pages give six cases. The two `%s` of the title take the first two
  // entries of each tuple, the refusal's name and the page.
  it.each(
    refusals.flatMap(([name, reply]) =>
      (['Reports', 'Home'] as const).map((on) => [name, on, reply] as const),
    ),
  )(
    '%s: the first Retry that goes through, on the %s page, clears it on both',
    async (_name, retryOn, refusal) => {
      // Replies are used up in the order given: each endpoint refuses its first request and
      // answers its second.
      backend.answer('submit-ticket', refusal, passReply(pass));
      backend.answer('reports', refusal, reportsReply);
      await openPass();
      await until(() => expect(failureButton('Home')?.textContent).toBe('Retry'));
      fireEvent.click(tab('Reports'));
      await until(() => expect(failureButton('Reports')?.textContent).toBe('Retry'));

      // The Reports tab is already open here, so only the Home case has to switch back.
      if (retryOn === 'Home') fireEvent.click(tab('Home'));
      fireEvent.click(failureButton(retryOn)!);
      // The page out of sight asks again by itself and shows its answer.
      await until(() => expect(card()).not.toBeNull());
      await until(() => expect(reportCard()).not.toBeNull());
      expect(failureButton('Home')).toBeNull();
      expect(failureButton('Reports')).toBeNull();
      // Two requests each: the refused one and one that went through. The cleared page had no
      // "Retry" pressed on it, so its own success does not call `retried()` and set off another
      // round.
      expect(backend.to('submit-ticket')).toHaveLength(2);
      expect(backend.to('reports')).toHaveLength(2);
    },
  );

  it('a Retry refused again clears nothing: the other page keeps its view and asks nothing', async () => {
    const busy = jsonReply({ status: '503', message: 'The gate is busy right now.' }, 503);
    // Two refusals before the pass: one for the first load and one for the first "Retry".
    backend.answer('submit-ticket', busy, busy, passReply(pass));
    backend.answer('reports', busy, reportsReply);
    await openPass();
    await until(() => expect(failureButton('Home')).not.toBeNull());
    fireEvent.click(tab('Reports'));
    await until(() => expect(failureButton('Reports')).not.toBeNull());
    fireEvent.click(tab('Home'));
    fireEvent.click(failureButton('Home')!);
    // The second request is awaited first, because the button of the first failure could satisfy
    // the next check by itself.
    await until(() => expect(backend.to('submit-ticket')).toHaveLength(2));
    await until(() => expect(failureButton('Home')).not.toBeNull());
    expect(failureButton('Reports')).not.toBeNull();
    // Still only the first load: a retry that ends in a new failure forgets the press without
    // calling `retried()`, so the Reports page is never told to ask again.
    expect(backend.to('reports')).toHaveLength(1);
    // The next one goes through, and clears both.
    fireEvent.click(failureButton('Home')!);
    await until(() => expect(card()).not.toBeNull());
    await until(() => expect(reportCard()).not.toBeNull());
  });

  it('an ended sign-in keeps its "Sign in again" when a Retry elsewhere goes through', async () => {
    // One reply is enough, since nothing in this test may ask for the ticket a second time.
    backend.answer('submit-ticket', ended);
    backend.answer('reports', jsonReply({ status: '429', message: 'Too many requests.' }, 429), reportsReply);
    await openPass();
    await until(() => expect(failureButton('Home')?.textContent).toBe('Sign in again'));
    fireEvent.click(tab('Reports'));
    await until(() => expect(failureButton('Reports')?.textContent).toBe('Retry'));
    fireEvent.click(failureButton('Reports')!);
    await until(() => expect(reportCard()).not.toBeNull());
    // The Reports retry did call `retried()`, but an ended sign-in does not pass `concernsGate`,
    // so the Home page never registered a way to clear it.
    expect(failureButton('Home')?.textContent).toBe('Sign in again');
    expect(backend.to('submit-ticket')).toHaveLength(1);
  });

  it('a refused ADMIT of the whole gate gives the card back when the Reports Retry goes through', async () => {
    backend.answer('submit-ticket', passReply(pass));
    // The only reply for ADMIT is the refusal, so the card that returns at the end cannot come
    // from an admission that succeeded.
    backend.answer('admit-ticket', jsonReply({ status: '403', message: 'Not allowed' }, 403));
    backend.answer('reports', jsonReply({ status: '403', message: 'Not allowed' }, 403), reportsReply);
    await openPass();
    fireEvent.click(await screen.findByRole('button', { name: 'ADMIT' }));
    // The ticket itself was answered well, so this failure view can only come from the refused
    // ADMIT.
    await until(() => expect(failureButton('Home')?.textContent).toBe('Retry'));
    fireEvent.click(tab('Reports'));
    await until(() => expect(failureButton('Reports')).not.toBeNull());
    fireEvent.click(failureButton('Reports')!);
    await until(() => expect(reportCard()).not.toBeNull());
    await until(() => expect(card()).not.toBeNull());
    expect(failureButton('Home')).toBeNull();
  });
});
