import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { start } from './main';

setupIonicReact({ mode: 'md', animated: false });

describe('start-up', () => {
  it('shows a clear message with Retry when Firebase cannot start, and starts on Retry', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const init = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    await act(() => start(root, init));
    expect(screen.getByRole('alert')).toHaveTextContent('The app could not start');
    await act(async () => screen.getByText('Retry').click());
    expect(init).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('SECURITY SCANNER')).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('Firebase initialisation failed', expect.any(Error));
    act(() => root.unmount());
    logged.mockRestore();
  });

  it('shows the splash at once, while Firebase is still starting', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    let ready = () => undefined as void;
    const firebase = new Promise<void>((done) => (ready = done));
    let started: Promise<void> | undefined;
    await act(async () => void (started = start(root, () => firebase)));
    expect(screen.getByText('SECURITY SCANNER')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    ready();
    await act(() => started);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => root.unmount());
  });
});
