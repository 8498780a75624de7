/*
 * Runs the organisations screen inside the real navigator and overlay host against a test backend,
 * so that requests, page changes and drawn rows are all checked together. Before each test the
 * registry and the recorded requests are cleared and the three-row list becomes the answer; a test
 * that needs another answer sets it before calling open(). That helper starts a home page and
 * pushes the screen over it, which makes two pages the normal count. The cases cover the rows and
 * their text styles, the empty list, taps, and failed loads followed by a retry.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { fieldsOf, jsonReply, type Reply } from '../../test/recordingServer';
import { startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { until } from '../../test/profileTestSupport';
import { resetRegistry } from '../platform/registry';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigatorHost';
import { closeAllOverlays, OverlayHost } from '../extras/overlayHost';
import { noAnswerMessage, unreadableAnswerMessage } from '../extras/loadView';
import { OrganisationScreen } from './organisation';
import { textSize } from '../extras/fontStyles';

setupIonicReact({ mode: 'md', animated: false });

let backend: GateBackend;
beforeAll(async () => {
  backend = await startGateBackend();
});
afterAll(() => backend.close());

/**
 * The rows differ in what they lack: the first is complete, the second has a null image and an
 * empty location, and the third has no image key at all and a null phone and status. Together they
 * cover null, empty and absent values.
 */
const three = [
  {
    org_name: 'Gulf Logistics',
    org_phone: '4412 3456',
    org_image: 'http://127.0.0.1:1/a.png',
    location: 'Tower 2',
    status: 'Open',
  },
  { org_name: 'Pearl Clinic', org_phone: '4412 0000', org_image: null, location: '', status: 'Closed' },
  {
    org_name: 'Dune Studio',
    org_phone: null,
    location: 'Block C, unit 14, behind the fountain',
    status: null,
  },
];
/**
 * Takes unknown rows, so a test can also send a list that breaks the expected shape.
 */
const listReply = (ol: unknown[]) => jsonReply({ status: '200', message: 'Organisations', OL: ol });

beforeEach(() => {
  resetRegistry();
  backend.requests.length = 0;
  backend.answer('organizations', listReply(three));
});

afterEach(() => {
  backend.timeout();
  // The overlay host may still be mounted here and can render in response, hence the act.
  act(() => closeAllOverlays());
  detachNavigator();
});

/**
 * Mounts the navigator with a home page, waits for it, and only then pushes the screen, so that
 * there is a page beneath to go back to. It returns once the screen's element exists, which may be
 * before its list has arrived; each test waits for its own text.
 */
async function open() {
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
  act(() => void push(() => <OrganisationScreen />));
  await until(() => expect(document.querySelector('.organisation-screen')).not.toBeNull());
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.organisation-row')];
/**
 * The texts of a row in document order: name, phone, status, location. A missing value still
 * yields its '' because the paragraph is drawn empty.
 */
const rowTexts = (row: HTMLElement) => [...row.querySelectorAll('p')].map((p) => p.textContent);

describe('OrganisationScreen', () => {
  it('lists the organisations in the order sent, once, under "Organisations" with the Home tab selected', async () => {
    await open();
    await screen.findByText('Gulf Logistics');
    expect(document.querySelector('.organisation-screen ion-title')?.textContent).toBe('Organisations');
    expect(rows().map(rowTexts)).toEqual([
      ['Gulf Logistics', '4412 3456', 'Status : Open', 'Tower 2'],
      ['Pearl Clinic', '4412 0000', 'Status : Closed', ''],
      ['Dune Studio', '', 'Status : ', 'Block C, unit 14, behind the fountain'],
    ]);
    // An empty location keeps the pin beside nothing.
    expect(rows()[1]!.querySelector('.organisation-location ion-icon')).not.toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    const sent = backend.to('organizations');
    // The screen is drawn inside a section with two other pages, so this also shows that the list
    // is asked for once and not once per page.
    expect(sent).toHaveLength(1);
    // Compares the names of the fields and their order, not their values.
    expect(fieldsOf(sent[0]!).map(([name]) => name)).toEqual(['security_token', 'security_id']);
  });

  it('sets the name 19 semi-bold and the other texts 12 light, the logo in a white circle of radius 35', async () => {
    await open();
    const name = await screen.findByText('Gulf Logistics');
    expect([name.style.fontSize, name.style.fontWeight]).toEqual([textSize(19), '600']);
    const phone = screen.getByText('4412 3456');
    expect([phone.style.fontSize, phone.style.fontWeight]).toEqual([textSize(12), '300']);
    const logo = rows()[0]!.querySelector('.organisation-logo') as HTMLElement;
    // The image has not arrived at this point, so the logo still shows its loading state; a row
    // without an address shows the failed state instead.
    expect(logo.querySelector('[data-image="loading"]')).not.toBeNull();
    // No address: the placeholder stays.
    expect(rows()[1]!.querySelector('[data-image="failed"] ion-icon')).not.toBeNull();
  });

  // A refusal is never an empty list: the refusals' own table (refusals.test.tsx) shows what it is.
  it('shows only "No organistion available" for an empty list', async () => {
    backend.answer('organizations', listReply([]));
    await open();
    const text = await screen.findByText('No organistion available');
    expect([text.style.fontSize, text.style.fontWeight]).toEqual([textSize(21), '500']);
    expect(rows()).toHaveLength(0);
  });

  it('does nothing when a row is tapped', async () => {
    await open();
    await screen.findByText('Pearl Clinic');
    fireEvent.click(rows()[1]!);
    // Gives the event loop a turn, so that a page or request started by the tap would have time to
    // show up in the two counts below.
    await act(() => new Promise((done) => setImmediate(done)));
    // Home and this screen: the tap pushed nothing.
    expect(pageCount()).toBe(2);
    expect(backend.to('organizations')).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['no answer in time', { hang: true }, noAnswerMessage],
    ['a list of the wrong shape', listReply([{ org_name: 'X', org_phone: 4412 }]), unreadableAnswerMessage],
    [
      'an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
      unreadableAnswerMessage,
    ],
  ])('after %s shows a message and "Retry", which fetches the list', async (_name, failure, message) => {
    // Bounds the wait for the reply that hangs, which would otherwise hold the test up.
    backend.timeout(300);
    // Two answers in order: the first request gets the failure, the one sent by "Retry" gets the
    // list.
    backend.answer('organizations', failure, listReply(three));
    await open();
    await screen.findByText(message);
    expect(document.querySelector('.organisation-screen [role="progressbar"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Dune Studio');
    expect(backend.to('organizations')).toHaveLength(2);
  });
});
