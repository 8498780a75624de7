// Photos and logos from the backend. Until a picture has loaded, and when it cannot be loaded (or the
// backend gave no address), a neutral grey icon stands in its place; the browser's cache does the rest.
import { useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import './netImage.css';

/** How far a picture has come: shown on the element as `data-image` too. */
export type ImagePhase = 'loading' | 'loaded' | 'failed';

/** The phase of the picture at `src`, and the handlers that move it on; a new `src` starts over. */
export function useImagePhase(src: string | undefined) {
  const [seen, setSeen] = useState<{ src: string | undefined; phase: ImagePhase }>({
    src,
    phase: src ? 'loading' : 'failed',
  });
  const phase: ImagePhase = seen.src === src ? seen.phase : src ? 'loading' : 'failed';
  return {
    phase,
    onLoad: () => setSeen({ src, phase: 'loaded' }),
    onError: () => setSeen({ src, phase: 'failed' }),
  };
}

export interface NetImageProps {
  /** Address of the picture; absent or empty shows the placeholder. */
  src: string | undefined;
  /** What the picture shows, for screen readers. */
  alt: string;
  /** The grey icon of the placeholder (an ionicons icon). */
  placeholderIcon: string;
  /** Size of that icon in logical pixels. */
  placeholderSize: number;
  /** How the picture fills its box: cropped to it by default. */
  fit?: 'cover' | 'fill' | 'contain';
}

const placeholderGrey = '#9E9E9E';

/** A picture that fills its parent's box, with the placeholder under it until it has loaded. */
export function NetImage({ src, alt, placeholderIcon, placeholderSize, fit = 'cover' }: NetImageProps) {
  const { phase, onLoad, onError } = useImagePhase(src);
  const imageStyle: CSSProperties = { objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 };
  return (
    <span className="net-image" data-image={phase}>
      {phase !== 'loaded' && (
        <IonIcon
          className="net-image-placeholder"
          icon={placeholderIcon}
          aria-hidden="true"
          style={{ fontSize: placeholderSize, color: placeholderGrey }}
        />
      )}
      {src && phase !== 'failed' && (
        <img
          className="net-image-img"
          src={src}
          alt={alt}
          style={imageStyle}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </span>
  );
}
