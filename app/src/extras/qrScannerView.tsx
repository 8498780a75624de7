// The camera's picture as wide as the screen and half its height, no overlay, reporting every code it
// reads to whoever listens on its controller. Where there is no picture (permission refused, no camera,
// the camera busy or failing) a short message takes its place; the screen around it keeps working.
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import type { CameraProblem } from '../platform/camera';
import { qrScanner, type ScannedCode, type ScanSession } from '../platform/qrScanner';
import { noTorch, type TorchState } from '../platform/torch';
import { appSettings } from '../platform/appSettings';
import { poppins } from './fontStyles';
import { useScreenSize } from './screenResolutions';
import './qrScannerView.css';

/** Handed to the view's user once the view is in place: the stream of scanned codes, and the torch. */
export interface QrViewController {
  /** Calls `listener` with every code read, until the returned function is called or the view goes. */
  listen(listener: (code: ScannedCode) => void): () => void;
  /** Lights the camera's torch or puts it out, where it has one (see `onTorch`). */
  setTorch(on: boolean): void;
}

export interface QrScannerViewProps {
  onScannerCreated(controller: QrViewController): void;
  /**
   * Whether the view is on screen (its page shown, nothing over it). Hidden, the camera is let go and no
   * code is read; shown again, the camera opens again. True when not given.
   */
  shown?: boolean;
  /** Whether the camera offers a torch and whether it is lit, each time that changes. */
  onTorch?(torch: TorchState): void;
}

const messages: Record<CameraProblem, { text: string; action?: 'Settings' | 'Retry' }> = {
  denied: { text: 'Camera access is off', action: 'Settings' },
  noCamera: { text: 'No camera found' },
  failed: { text: 'The camera could not be started', action: 'Retry' },
};

export function QrScannerView({ onScannerCreated, onTorch, shown = true }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const torchListener = useRef(onTorch);
  useEffect(() => {
    torchListener.current = onTorch;
  });
  const session = useRef<ScanSession | undefined>(undefined);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const screen = useScreenSize();
  // The one session starts as the view is first shown, or not, and then follows `shown`.
  const [shownAtStart] = useState(shown);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const listeners = new Set<(code: ScannedCode) => void>();
    const s = qrScanner().start(
      element,
      {
        onCode: (code) => listeners.forEach((l) => l(code)),
        onProblem: setProblem,
        onTorch: (torch) => torchListener.current?.(torch),
      },
      { shown: shownAtStart },
    );
    session.current = s;
    onScannerCreated({
      listen(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      setTorch: (on) => s.setTorch(on),
    });
    return () => {
      listeners.clear();
      session.current = undefined;
      s.stop();
      torchListener.current?.(noTorch);
    };
    // One camera for the life of the view, whatever its user passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    session.current?.setShown(shown);
  }, [shown]);

  const message = problem ? messages[problem] : undefined;
  const act = () => {
    if (message?.action === 'Settings') void appSettings.open();
    else session.current?.retry();
  };

  return (
    <div
      className="qr-scanner-view"
      data-testid="qr-scanner"
      style={{
        position: 'relative',
        width: screen.width,
        height: screen.height / 2,
        backgroundColor: '#000000',
        overflow: 'hidden',
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label="Camera"
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: message ? 'none' : 'block',
        }}
      />
      {message && (
        <div
          role="status"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            padding: 24,
            textAlign: 'center',
          }}
        >
          <div style={poppins({ color: '#FFFFFF', fontSize: 16, fontWeight: 500 })}>{message.text}</div>
          {message.action && (
            <IonButton fill="outline" className="qr-scanner-action" onClick={act} style={poppins()}>
              {message.action}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}
