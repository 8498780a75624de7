// The login screen over a real HTTP server on 127.0.0.1 answering the country list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { jsonReply, startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { AuthService } from '../Api/authApis';
import { LoginController } from '../Controller/loginController';
import { put, resetRegistry } from '../platform/registry';
import { LoginScreen } from './loginScreen';
import { loginPages } from './loginPages';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Body of the country list in the backend's own field names. The two dial codes differ, so a test
 * can tell which country is chosen by its code alone.
 */
const countries = {
  CD: [
    { country_code: '+974', country_id: '1', country: 'Qatar' },
    { country_code: '+91', country_id: '2', country: 'India' },
  ],
};

let server: RecordingServer;
beforeAll(async () => void (server = await startRecordingServer()));
afterAll(() => server.close());
beforeEach(() => {
  // A controller left in the registry would be handed to the next LoginScreen with its list
  // already loaded, and the test of the loader would then never see one.
  resetRegistry();
  // Empties the server's own array in place, so the counts below cover one test only.
  server.requests.length = 0;
});
afterEach(() => resetRegistry());

/** Registers the controller first, as the screen would, but aimed at the test server. */
function registerController() {
  return put(
    new LoginController(loginPages, { authService: () => new AuthService({ origin: server.origin }) }),
  );
}

/**
 * Ionic draws the chosen text, or the placeholder, inside the element's shadow root, where Testing
 * Library's queries do not look. Before the element exists this gives '', so a waitFor around it
 * simply tries again.
 */
const selectText = () => document.querySelector('ion-select')?.shadowRoot?.textContent ?? '';

describe('LoginScreen', () => {
  it('shows the loader, then the form with the hint and an empty number', async () => {
    server.reply(jsonReply(countries));
    registerController();
    const { container } = render(<LoginScreen />);
    expect(container.querySelector('[aria-label="Loading"]')).not.toBeNull();
    expect(await screen.findByText('SIGN IN')).toBeVisible();
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('');
    await waitFor(() => expect(selectText()).toContain('Select Country'));
    expect([...document.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Qatar',
      'India',
    ]);
  });

  it.each([
    ['cannot be read', jsonReply({ status: '200' })],
    ['is refused', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' }],
  ])('offers "Retry" when the country list %s, and the retry shows the form', async (_name, reply) => {
    server.reply(reply);
    registerController();
    render(<LoginScreen />);
    const retry = await screen.findByText('Retry');
    expect(screen.getByRole('alert')).toHaveTextContent('The country list could not be loaded.');
    // Set only after the first failure is on screen, so the first load cannot pick up the good
    // list.
    server.reply(jsonReply(countries));
    retry.click();
    expect(await screen.findByText('SIGN IN')).toBeVisible();
  });

  it('opened a second time shows the form at once, with the country and number from before', async () => {
    server.reply(jsonReply(countries));
    const controller = registerController();
    const first = render(<LoginScreen />);
    await screen.findByText('SIGN IN');
    controller.selectCountryCode('+91');
    // Goes past the input on purpose: the mounted field is uncontrolled and would not show this.
    // Only the next mount reads it.
    controller.setPhone('98765 43210');
    first.unmount();

    // Unmounting leaves the registry alone, so this render gets the same controller with its list
    // loaded. That is why the form is looked for without waiting.
    render(<LoginScreen />);
    expect(screen.getByText('SIGN IN')).toBeVisible();
    expect(screen.getByLabelText('Mobile Number')).toHaveValue('98765 43210');
    await waitFor(() => expect(selectText()).toContain('India'));
    // One request for two openings: the second one did not fetch the list again.
    expect(server.requests.map((r) => r.url)).toEqual(['/app/security/login']);
  });

  it('takes a pasted number with spaces and letters unchanged', async () => {
    server.reply(jsonReply(countries));
    const controller = registerController();
    render(<LoginScreen />);
    const field = (await screen.findByLabelText('Mobile Number')) as HTMLInputElement;
    // Sets the whole value in one change, as a paste does. The numeric input mode only suggests a
    // keyboard and filters nothing, so letters and the leading space must reach the controller.
    fireEvent.change(field, { target: { value: ' 0555 12ab' } });
    expect(controller.phone).toBe(' 0555 12ab');
    expect(field).toHaveAttribute('inputmode', 'numeric');
  });
});
