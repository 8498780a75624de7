import { IonRippleEffect } from '@ionic/react';
import { redgrad } from './colors';
import { poppins } from './fontStyles';
import './kit.css';

export interface MainButtonProps {
  label: string;
  /** Without an action the button does not react to presses. */
  onPress?: () => void;
}

/** The app's primary button: as wide as its column, 50 high, on the red gradient. */
export function MainButton({ label, onPress }: MainButtonProps) {
  return (
    <div className="kit-main-button">
      <button
        type="button"
        className="kit-main-button-face ion-activatable"
        style={{ background: redgrad, ...poppins({ color: '#FFFFFF', fontWeight: 500 }) }}
        disabled={onPress === undefined}
        onClick={onPress}
      >
        {label}
        <IonRippleEffect />
      </button>
    </div>
  );
}
