/*
 * Runs the real start function with a fake Firebase start and checks what the user sees while it
 * is pending, after it fails and after Retry. Each test makes its own container and root and
 * unmounts it at the end, so the text searches do not find a previous splash.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { start } from './main';

// Only main configures Ionic, and these tests call start directly, so it is set up here, without
// animations.
setupIonicReact({ mode: 'md', animated: false });

describe('start-up', () => {
  it('shows a clear message with Retry when Firebase cannot start, and starts on Retry', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // The first call fails and later ones succeed, so Retry, which passes the same function on,
    // gets through.
    const init = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    // Not awaited inside act: Firebase starts only once the splash is drawn, which act would hold back.
    await act(async () => void start(root, init));
    expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent(
      'The app could not start',
    );
    await act(async () => screen.getByText('Retry').click());
    expect(await screen.findByText('SECURITY SCANNER')).toBeInTheDocument();
    await waitFor(() => expect(init).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(logged).toHaveBeenCalledWith('Firebase initialisation failed', expect.any(Error));
    act(() => root.unmount());
    logged.mockRestore();
  });

  it('shows the splash at once, while Firebase is still starting', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    let ready = () => undefined as void;
    const firebase = new Promise<void>((done) => (ready = done));
    const init = vi.fn(() => firebase);
    let started: Promise<void> | undefined;
    // The promise is kept aside, not returned to act: it stays pending until ready is called
    // further down, so waiting here would hang.
    await act(async () => void (started = start(root, init)));
    expect(screen.getByText('SECURITY SCANNER')).toBeInTheDocument();
    // Firebase and the chunks wait for the splash's first frame: their code would hold it back.
    expect(init).not.toHaveBeenCalled();
    await waitFor(() => expect(init).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(screen.queryByRole('alert')).toBeNull();
    ready();
    // Start completes only when its attempt has settled, so a failure would have drawn the alert
    // by now.
    await act(() => started);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => root.unmount());
  });
});
