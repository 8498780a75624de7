// Where the guard reads a visitor's pass: the camera scans its QR code, a hardware scanner types it, or he
// types the ticket. Either way the screen gives its place to the pass screen for that ticket text, so
// closing the pass leads back to the screen below (home), never to the scanner. The app bar carries the
// sound switch and, where the camera has one, the torch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { flashlight, flashlightOutline, volumeHigh, volumeMute } from 'ionicons/icons';
import { Api } from '../Api/api';
import { feedbackController, giveFeedback } from '../Controller/feedbackController';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import { canPop, pop, usePageOnTop } from '../platform/navigator';
import { noTorch, type TorchState } from '../platform/torch';
import { useController } from '../platform/useController';
import { BarToggle } from '../extras/barToggle';
import { ScreenBar } from '../extras/screenBar';
import { navigateReplace } from '../extras/navigators';
import { BottomSection, usePageVisit } from '../extras/bottomScection';
import { useKeyboardWedge } from '../extras/keyboardWedge';
import { Answer } from '../extras/loadView';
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
  // The pass asked for the moment a code was taken, for that code's text; an edit of the field drops it.
  const early = useRef<{ text: string; answer: Answer<TicketDetailModel> } | undefined>(undefined);
  // The field's text when the keyboard run under way began, before any of its keys reached the field.
  const beforeRun = useRef('');
  const scanner = useRef<QrViewController | undefined>(undefined);
  const [torch, setTorch] = useState<TorchState>(noTorch);
  const feedback = useController(feedbackController());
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
    // A code taken just before opens nothing behind the guard's back: it stays in the field for SUBMIT,
    // which then asks for its pass afresh.
    clearTimeout(timer.current);
    timer.current = undefined;
    early.current = undefined;
  }, [shown]);

  const setTicket = useCallback((text: string) => {
    current.current = text;
    setTicketState(text);
  }, []);

  const leaveFor = useCallback((text: string) => {
    if (left.current) return;
    left.current = true;
    clearTimeout(timer.current);
    const asked = early.current?.text === text ? early.current.answer : undefined;
    // Without an early request, the pass is asked for now, while the pass screen is on its way in.
    const answer = asked ?? new Answer(new Api().submit(text));
    navigateReplace(<PassDetailScreen ticket={text} answer={answer} />).catch((e: unknown) =>
      console.error('the pass screen could not open', e),
    );
  }, []);

  // A timer still running when the screen goes (the guard left through the bar) must not open a pass.
  useEffect(() => () => clearTimeout(timer.current), []);

  /**
   * A code read by the camera or typed by a scanner: taken only into an empty field. The guard feels and
   * hears it, its pass is asked for at once, and a second later the pass screen opens for what the field
   * holds then. Returns whether it was taken.
   */
  const takeCode = useCallback(
    (text: string, frameTime: number) => {
      if (!shownNow.current || current.current !== '' || left.current) return false;
      setTicket(text);
      giveFeedback('read');
      early.current = { text, answer: new Answer(new Api().submit(text)) };
      // One timer: a field emptied within the second takes the next code, which the same timer sends.
      if (timer.current === undefined) {
        markCodeTaken(text, frameTime);
        timer.current = setTimeout(() => leaveFor(current.current), scanSettleMs);
      }
      return true;
    },
    [leaveFor, setTicket],
  );

  const onScannerCreated = useCallback(
    (controller: QrViewController) => {
      scanner.current = controller;
      // The scanner reports one pass many times a second: the filled field is what keeps a second pass
      // screen from opening.
      controller.listen(({ text, frameTime }) => void takeCode(text, frameTime));
    },
    [takeCode],
  );

  // Not shown, the screen still keeps a scanner's Enter from pressing whatever has the focus there.
  useKeyboardWedge(shown ? 'reading' : 'watching', {
    onRunStart: () => {
      beforeRun.current = current.current;
    },
    onScan: (text) => {
      // The scanner's first keys, typed before they could be told from a person's, reached the field if
      // it had the focus: they come out again, and the field takes the code by the camera's rule.
      const before = beforeRun.current;
      if (before !== '') {
        if (current.current !== before) setTicket(before);
        return false;
      }
      if (current.current === text) return true;
      if (!text.startsWith(current.current)) return false;
      setTicket('');
      return takeCode(text, performance.now());
    },
    onSubmit: () => leaveFor(current.current),
  });

  const type = (text: string) => {
    early.current = undefined;
    setTicket(text);
  };

  const back = () => {
    if (canPop()) void pop();
  };

  const actions = (
    <>
      {torch.available && (
        <BarToggle
          label="Torch"
          on={torch.on}
          onIcon={flashlight}
          offIcon={flashlightOutline}
          onToggle={() => scanner.current?.setTorch(!torch.on)}
        />
      )}
      <BarToggle
        label="Sound"
        on={feedback.soundOn}
        onIcon={volumeHigh}
        offIcon={volumeMute}
        onToggle={() => feedback.toggleSound()}
      />
    </>
  );

  return (
    <div className="ion-page">
      <ScreenBar title="Scan Now" onBack={canPop() ? back : undefined} actions={actions} />
      <IonContent className="scan-now-content">
        <QrScannerView onScannerCreated={onScannerCreated} onTorch={setTorch} shown={shown} />
        <input
          className="scan-now-ticket"
          type="text"
          aria-label="Ticket number"
          placeholder="Enter ticket number here..."
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="go"
          value={ticket}
          onChange={(e) => type(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) leaveFor(current.current);
          }}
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
