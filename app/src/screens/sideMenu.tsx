// The home screen's side menu: the guard's name and number, the ways to the organisations, the reports,
// the profile and the logout, and the site's five social-media pages. Pages opened from it cover the home
// screen with the menu left open, so going back shows it again.
import { useRef, type CSSProperties } from 'react';
import { IonMenu, IonRippleEffect } from '@ionic/react';
import { ProfileController } from '../Controller/profileController';
import { useController } from '../platform/useController';
import { to } from '../platform/navigator';
import { urlLauncher } from '../platform/launcher';
import { showDialogGP } from '../extras/dialogs';
import { logout } from '../extras/logout';
import { poppins } from '../extras/fontStyles';
import { useScreenSize } from '../extras/screenResolutions';
import { imageUrl, socialLinks } from '../config';
import { OrganisationScreen } from './organisation';
import { ReportsScreen } from './reports';
import { ProfileScreen } from './profileScreen';
import './sideMenu.css';

const white = '#FFFFFF';
const topColour = '#4D4F95';
const bottomColour = '#2B2D66';

/**
 * The panel's gradient runs from the middle of its top edge to the middle of its right edge. CSS spans a
 * gradient over the whole box along its angle, so the two colours stop where those two points fall on it.
 */
export function menuGradient(width: number, height: number): string {
  const squares = width * width + height * height;
  const angle = 180 - (Math.atan2(width, height) * 180) / Math.PI;
  const start = (100 * width * width) / (2 * squares);
  const end = (100 * (2 * width * width + height * height)) / (2 * squares);
  const pc = (n: number) => `${n.toFixed(2)}%`;
  return `linear-gradient(${angle.toFixed(2)}deg, ${topColour} ${pc(start)}, ${bottomColour} ${pc(end)})`;
}

interface SocialButton {
  label: string;
  image: string;
  url: string;
}

const socialButtons: readonly SocialButton[] = [
  { label: 'Facebook', image: 'fb.png', url: socialLinks.facebook },
  { label: 'Instagram', image: 'insta.png', url: socialLinks.instagram },
  { label: 'LinkedIn', image: 'linkedin.png', url: socialLinks.linkedin },
  { label: 'YouTube', image: 'youtube.png', url: socialLinks.youtube },
  { label: 'Twitter', image: 'twitter.png', url: socialLinks.twitter },
];

const fail = (what: string) => (e: unknown) => console.error(`${what} could not open`, e);

export interface SideMenuProps {
  menuId: string;
  /** The id of the element the menu slides over. */
  contentId: string;
  controller: ProfileController;
  /** Runs the logout once "YES" is tapped; the home screen's by default. */
  onLogout?: () => Promise<void>;
}

export function SideMenu({ menuId, contentId, controller, onLogout }: SideMenuProps) {
  const c = useController(controller);
  const screen = useScreenSize();
  const panelWidth = screen.width * 0.7;

  const running = useRef<Promise<void> | undefined>(undefined);
  const runLogout = () => {
    // A second "YES" while the first is under way starts nothing.
    running.current ??= (onLogout ?? (() => logout()))()
      .catch((e: unknown) => {
        console.error('the logout stopped', e);
        throw e;
      })
      .finally(() => (running.current = undefined));
    return running.current;
  };

  const items: readonly [string, () => void][] = [
    [
      'Organization',
      () => to('OrganisationScreen', () => <OrganisationScreen />)?.catch(fail('organisations')),
    ],
    ['Reports', () => to('ReportsScreen', () => <ReportsScreen />)?.catch(fail('reports'))],
    [
      'Profile',
      () => to('ProfileScreen', () => <ProfileScreen afterSignIn={false} />)?.catch(fail('the profile')),
    ],
    ['Logout', () => showDialogGP(runLogout)],
  ];

  const gap = (h: number) => <div aria-hidden="true" style={{ height: h, flex: 'none' }} />;

  return (
    <IonMenu
      menuId={menuId}
      contentId={contentId}
      swipeGesture={false}
      className="side-menu"
      style={
        {
          '--width': `${panelWidth}px`,
          '--max-width': `${panelWidth}px`,
          '--background': menuGradient(panelWidth, screen.height),
        } as CSSProperties
      }
    >
      <div className="side-menu-column" data-testid="side-menu">
        <div data-testid="menu-name" style={poppins({ color: white, fontSize: 30, fontWeight: 500 })}>
          {c.nameField.text}
        </div>
        <div data-testid="menu-mobile" style={poppins({ color: white, fontSize: 17, fontWeight: 300 })}>
          {'+974 ' + c.mobileField.text}
        </div>
        <Divider />
        {items.map(([label, onTap]) => (
          <button key={label} type="button" className="side-menu-item ion-activatable" onClick={onTap}>
            {label}
            <IonRippleEffect />
          </button>
        ))}
        <Divider />
        {gap(15)}
        {gap(screen.height * 0.1)}
        {gap(screen.height * 0.05)}
        {gap(10)}
        <img className="side-menu-icon" src={imageUrl('icon.png')} height={45} alt="" />
        {gap(20)}
        <div className="side-menu-social">
          {socialButtons.map((s) => (
            <button
              key={s.label}
              type="button"
              className="side-menu-social-button"
              aria-label={s.label}
              onClick={() => void urlLauncher().launch(s.url)}
            >
              <img src={imageUrl(s.image)} height={40} alt="" />
            </button>
          ))}
        </div>
        {gap(screen.height * 0.05)}
      </div>
    </IonMenu>
  );
}

/** A line 1 thick in the violet of the buttons, with the usual space around it. */
function Divider() {
  return <div className="side-menu-divider" role="separator" />;
}
