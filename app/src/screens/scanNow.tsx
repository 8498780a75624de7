// Where the guard reads a visitor's pass: the camera scans its QR code, or he types the ticket. Either way
// the screen gives its place to the pass screen for that ticket text, so closing the pass leads back to
// the screen below (home), never to the scanner.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { Api } from '../Api/api';
import { canPop, pop, usePageOnTop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { navigateReplace } from '../extras/navigators';
import { BottomSection, usePageVisit } from '../extras/bottomScection';
import { MainButton } from '../extras/buttons';
import { buttonColor } from '../extras/colors';
import { poppins } from '../extras/fontStyles';
import { useScreenSize } from '../extras/screenResolutions';
import { QrScannerView, type QrViewController } from '../extras/qrScannerView';
import { PassDetailScreen } from './passDetails';
import { ReportsScreen } from './reports';
import { ProfileScreen } from './profileScreen';
import './scanNow.css';

/** How long a scanned code stays in the field, open to an edit, before its pass opens. */
export const scanSettleMs = 1000;

const dashes = 55;

export function ScanNow() {
  return (
    <div className="ion-page scan-now">
      <BottomSection
        reportsPage={<ReportsScreen />}
        homePage={<ScanPage />}
        profilePage={<ProfileScreen afterSignIn={false} />}
        index={1}
      />
    </div>
  );
}

// Where the road from a pass in front of the camera to its card starts, for measuring it: the moment the
// frame that gave the code was taken.
function markCodeTaken(text: string, frameTime: number) {
  if (typeof performance.mark !== 'function') return;
  try {
    performance.mark('scan-code-taken', { startTime: frameTime, detail: text });
  } catch {
    // A timeline that refuses the mark changes nothing for the guard.
  }
}

function ScanPage() {
  const [ticket, setTicketState] = useState('');
  // The field's text as it is now, for the timer and for reports that arrive between two renders.
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const left = useRef(false);
  const screen = useScreenSize();
  // The scanner reads only while its page is the one shown: not under another tab of the bottom section,
  // a page opened over the screen, or a dialog.
  const pageShown = usePageVisit().shown;
  const onTop = usePageOnTop();
  const shown = pageShown && onTop;
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
    if (shown) return;
    // A code taken just before opens nothing behind the guard's back; it stays in the field for SUBMIT.
    clearTimeout(timer.current);
    timer.current = undefined;
  }, [shown]);

  const setTicket = useCallback((text: string) => {
    current.current = text;
    setTicketState(text);
  }, []);

  const leaveFor = useCallback((text: string) => {
    if (left.current) return;
    left.current = true;
    clearTimeout(timer.current);
    // The pass is asked for now, while the pass screen is still on its way in.
    const answer = new Api().submit(text);
    void answer.catch(() => undefined);
    navigateReplace(<PassDetailScreen ticket={text} answer={answer} />).catch((e: unknown) =>
      console.error('the pass screen could not open', e),
    );
  }, []);

  // A timer still running when the screen goes (the guard left through the bar) must not open a pass.
  useEffect(() => () => clearTimeout(timer.current), []);

  const onScannerCreated = useCallback(
    (controller: QrViewController) => {
      // The scanner reports one pass many times a second: the filled field is what keeps a second pass
      // screen from opening.
      controller.listen(({ text, frameTime }) => {
        if (!shownNow.current || current.current !== '' || left.current) return;
        setTicket(text);
        // One timer: a field emptied within the second takes the next code, which the same timer sends.
        if (timer.current !== undefined) return;
        markCodeTaken(text, frameTime);
        timer.current = setTimeout(() => leaveFor(current.current), scanSettleMs);
      });
    },
    [leaveFor, setTicket],
  );

  const back = () => {
    if (canPop()) void pop();
  };

  return (
    <div className="ion-page">
      <ScreenBar title="Scan Now" onBack={canPop() ? back : undefined} />
      <IonContent className="scan-now-content">
        <QrScannerView onScannerCreated={onScannerCreated} shown={shown} />
        <input
          className="scan-now-ticket"
          type="text"
          aria-label="Ticket number"
          placeholder="Enter ticket number here..."
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={ticket}
          onChange={(e) => setTicket(e.target.value)}
          style={poppins({ color: '#FFFFFF' })}
        />
        <div className="scan-now-dashes" aria-hidden="true">
          {Array.from({ length: dashes }, (_, n) => (
            <div key={n} style={{ backgroundColor: n % 2 === 1 ? buttonColor : 'transparent' }} />
          ))}
        </div>
        <div style={{ height: screen.height * 0.1 }} />
        <MainButton label="SUBMIT" onPress={() => leaveFor(current.current)} />
        <div style={{ height: screen.height * 0.07 }} />
      </IonContent>
    </div>
  );
}
