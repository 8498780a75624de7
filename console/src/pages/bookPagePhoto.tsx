// A photo taken with the desk's webcam, beside the file upload: the camera runs only while the desk is
// taking the photo, and the picture taken is a JPEG like any uploaded one.
import { useEffect, useRef, useState } from 'react';

type State =
  | { kind: 'off' }
  | { kind: 'starting' }
  | { kind: 'on'; stream: MediaStream }
  | { kind: 'failed'; message: string };

const stop = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

export function WebcamPhoto({ onTaken }: { onTaken: (photo: File) => void }) {
  const [state, setState] = useState<State>({ kind: 'off' });
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (state.kind !== 'on') return;
    const v = video.current;
    if (v) {
      v.srcObject = state.stream;
      v.play().catch(() => {});
    }
    // The camera goes off with the page, or once the photo is taken.
    return () => stop(state.stream);
  }, [state]);

  if (!navigator.mediaDevices?.getUserMedia) return null;

  const start = async () => {
    setState({ kind: 'starting' });
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 640, height: 480 },
        audio: false,
      });
      setState({ kind: 'on', stream });
    } catch (e) {
      const denied = e instanceof DOMException && e.name === 'NotAllowedError';
      setState({
        kind: 'failed',
        message: denied
          ? 'The browser was not allowed to use the camera. Allow it, or upload a photo instead.'
          : 'No camera could be started. Upload a photo instead.',
      });
    }
  };

  const take = async () => {
    const v = video.current;
    if (!v) return;
    // Pressed before the camera's first picture has come: it is taken as soon as one has.
    if (v.readyState < 2 || v.videoWidth === 0)
      await new Promise((resolve) => v.addEventListener('loadeddata', resolve, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    canvas.toBlob(
      (blob) => {
        if (!blob) return;
        onTaken(new File([blob], 'webcam.jpg', { type: 'image/jpeg' }));
        setState({ kind: 'off' });
      },
      'image/jpeg',
      0.9,
    );
  };

  return (
    <div className="webcam">
      {state.kind === 'on' ? (
        <>
          <video
            ref={video}
            autoPlay
            playsInline
            muted
            width={320}
            height={240}
            aria-label="The camera's picture"
          />
          <div className="actions">
            <button type="button" onClick={() => void take()}>
              Take the photo
            </button>
            <button type="button" className="quiet" onClick={() => setState({ kind: 'off' })}>
              Close the camera
            </button>
          </div>
        </>
      ) : (
        <button type="button" disabled={state.kind === 'starting'} onClick={() => void start()}>
          {state.kind === 'starting' ? 'Starting the camera…' : 'Take a photo with the camera'}
        </button>
      )}
      {state.kind === 'failed' && (
        <p className="error" role="alert">
          {state.message}
        </p>
      )}
    </div>
  );
}
