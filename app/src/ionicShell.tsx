// The few Ionic pieces the splash stands on, taken from Ionic's own elements rather than from its React
// package. That package is one module holding the wrapper of every component the app uses (select, code
// field, toast, ...), and each wrapper pulls its element's code along: imported here it would put all of
// them in the first script. The screens keep using @ionic/react; it arrives with their chunks.
//
// One thing the React package's IonApp adds is not here: the context that `useIonModal`/`useIonPopover`
// draw their React content through. The app's dialogs go through its own overlay layer (extras/overlayHost)
// and the overlay components (`<IonModal>`, `<IonToast>`, ...) need no context, so nothing is lost.
import { createElement, type MouseEventHandler, type ReactNode } from 'react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

defineApp();
defineContent();
defineButton();

/** Ionic's configuration, as `setupIonicReact` sets it. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements that are not hydrated; custom-element builds never hydrate.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The app's root element (ion-app). */
export function ShellApp({ children }: { children?: ReactNode }) {
  return createElement('ion-app', null, children);
}

/** A page of the navigator, as IonPage draws it. */
export function ShellPage({ children }: { children?: ReactNode }) {
  return <div className="ion-page">{children}</div>;
}

/** The page's content area (ion-content). */
export function ShellContent({
  children,
  scrollY,
  className,
}: {
  children?: ReactNode;
  scrollY?: boolean;
  className?: string;
}) {
  return createElement('ion-content', { scrollY, className }, children);
}

/** Ionic's button (ion-button). */
export function ShellButton({ children, onClick }: { children?: ReactNode; onClick?: MouseEventHandler }) {
  return createElement('ion-button', { onClick }, children);
}
