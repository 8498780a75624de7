// A switch in an app bar, drawn as an icon: a button whose name says what it switches and whose pressed
// state (aria-pressed) says whether it is on, as a screen reader speaks it.
import { IonIcon } from '@ionic/react';
import './barToggle.css';

export interface BarToggleProps {
  /** What it switches, e.g. "Torch". */
  label: string;
  on: boolean;
  /** The icon while on, and while off. */
  onIcon: string;
  offIcon: string;
  onToggle(): void;
}

export function BarToggle({ label, on, onIcon, offIcon, onToggle }: BarToggleProps) {
  return (
    <button
      type="button"
      className={on ? 'bar-toggle bar-toggle-on' : 'bar-toggle'}
      aria-label={label}
      aria-pressed={on}
      onClick={onToggle}
    >
      <IonIcon icon={on ? onIcon : offIcon} aria-hidden="true" />
    </button>
  );
}
