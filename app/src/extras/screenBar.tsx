// The app bar of the guard's inner screens: a back arrow, a title and, where a screen has them, buttons at
// its end, white on the app's violet (or on nothing, over a screen's own background).
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { backgroundColor } from './colors';
import { cssVars } from './cssVars';
import './screenBar.css';

export interface ScreenBarProps {
  /** The title; none when absent. */
  title?: string;
  /** What the back arrow does; no arrow when absent. */
  onBack?: () => void;
  /** The bar without its colour and shadow, over the screen's own background. */
  transparent?: boolean;
  /** Buttons at the bar's end, after the title. */
  actions?: ReactNode;
}

export function ScreenBar({ title, onBack, transparent = false, actions }: ScreenBarProps) {
  const colours = cssVars({
    '--background': transparent ? 'transparent' : backgroundColor,
    '--color': '#FFFFFF',
  });
  return (
    <IonHeader className={transparent ? 'ion-no-border' : undefined}>
      <IonToolbar className="screen-bar" style={colours}>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle>
            {/* The screen's heading, which a screen reader can jump to. */}
            <span className="screen-bar-title" role="heading" aria-level={1}>
              {title}
            </span>
          </IonTitle>
        )}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
