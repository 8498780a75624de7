// The signed-in guard's starting point: the app's icon and "SCAN NOW" in the middle page of the bottom
// section, whose other pages are the reports and the profile, and the side menu behind the app bar's
// menu button.
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonToolbar } from '@ionic/react';
import { ProfileController } from '../Controller/profileController';
import { put } from '../platform/registry';
import { offAllNamed, to } from '../platform/navigator';
import { cameraPermission } from '../platform/cameraPermission';
import { BottomSection } from '../extras/bottomScection';
import { redgrad } from '../extras/colors';
import { decoration, useScreenSize } from '../extras/screenResolutions';
import { imageUrl } from '../config';
import { ReportsScreen } from './reports';
import { ProfileScreen } from './profileScreen';
import { ScanNow } from './scanNow';
import { SideMenu } from './sideMenu';
import './homeScreen.css';

const toFreshHome = () => {
  offAllNamed('/home').catch((e: unknown) => console.error('could not open /home', e));
};

/** Asks for the camera, then opens the scan screen whatever the answer. */
export async function scanNow(): Promise<void> {
  await cameraPermission().request();
  to('ScanNow', () => <ScanNow />)?.catch((e: unknown) => console.error('the scan screen could not open', e));
}

export function HomeScreen() {
  // Registration keeps a controller already held (the gate's, after a sign-in), else starts this one.
  const [profile] = useState(() => put(new ProfileController()));
  const id = useId();
  const menuId = `home-menu${id}`;
  const contentId = `home-content${id}`;
  const page = useRef<HTMLDivElement>(null);
  useMenuKeptUnderCover(page);
  useFocusBackFromMenu(page);

  return (
    <IonPage ref={page} className="home-screen" data-screen="home">
      <SideMenu menuId={menuId} contentId={contentId} controller={profile} />
      <div id={contentId} className="home-frame">
        <BottomSection
          reportsPage={<ReportsScreen onBack={toFreshHome} />}
          homePage={<HomePage menuId={menuId} />}
          profilePage={<ProfileScreen afterSignIn={false} onBack={toFreshHome} />}
          index={1}
        />
      </div>
    </IonPage>
  );
}

function HomePage({ menuId }: { menuId: string }) {
  const screen = useScreenSize();
  return (
    <div className="ion-page home-page">
      <div
        className="home-background"
        style={{ ...decoration(), width: screen.width, height: screen.height }}
        aria-hidden="true"
      />
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-toolbar">
          <IonButtons slot="start">
            <IonMenuButton menu={menuId} autoHide={false} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-content">
        <div className="home-body" style={{ width: screen.width }}>
          <img src={imageUrl('icon.png')} alt="" style={{ height: screen.height * 0.2 }} />
          <div aria-hidden="true" style={{ height: screen.height * 0.15, flex: 'none' }} />
          <button
            type="button"
            className="home-scan"
            style={{ minHeight: screen.height * 0.15, width: screen.width * 0.8, background: redgrad }}
            onClick={() => void scanNow()}
          >
            SCAN NOW
          </button>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Ionic's menu takes the focus when it opens and keeps it while open, but leaves it nowhere when it closes:
 * it goes back to the menu button, unless a page opened from the menu now covers the home screen.
 */
function useFocusBackFromMenu(page: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = page.current;
    const menu = el?.querySelector('ion-menu');
    if (!el || !menu) return;
    const closed = () => {
      const pages = document.querySelectorAll('ion-nav > .ion-page');
      const view = el.closest('ion-nav > .ion-page');
      if (view && view !== pages[pages.length - 1]) return;
      const at = document.activeElement;
      if (at && at !== document.body && !menu.contains(at)) return;
      // The button a screen reader and the keyboard reach is inside the element's shadow.
      const button = el.querySelector('ion-menu-button');
      (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
    };
    menu.addEventListener('ionDidClose', closed);
    return () => menu.removeEventListener('ionDidClose', closed);
  }, [page]);
}

/**
 * An open menu stays open under a page opened over the home screen, and shows again when that page
 * closes. Ionic's menu keeps the keyboard focus to itself while it is open, also under the covering page,
 * so it is closed at once as that page starts to come in, and opened again, at once, before the home
 * screen shows again.
 */
function useMenuKeptUnderCover(page: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = page.current;
    // The navigator's page is the element the page transitions tell of leaving and entering.
    const view = el?.closest('ion-nav > .ion-page') ?? el;
    const menu = el?.querySelector('ion-menu');
    if (!view || !menu) return;
    let reopen = false;
    const left = () => {
      void menu.isOpen().then((open) => {
        if (!open) return;
        reopen = true;
        return menu.close(false);
      });
    };
    const entering = () => {
      if (!reopen) return;
      reopen = false;
      void menu.open(false);
    };
    view.addEventListener('ionViewWillLeave', left);
    view.addEventListener('ionViewWillEnter', entering);
    return () => {
      view.removeEventListener('ionViewWillLeave', left);
      view.removeEventListener('ionViewWillEnter', entering);
    };
  }, [page]);
}
