// The pass behind one ticket, as the scan screen hands it over, and the admission of its visitor or, once
// he is inside, his check-out: the two go the same way, under the busy overlay to the tick or a toast.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Api, type Status } from '../Api/api';
import { giveFeedback, type Feedback } from '../Controller/feedbackController';
import { Refusal } from '../Models/refusal';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import { canPop, pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { cssVars } from '../extras/cssVars';
import { BottomSection } from '../extras/bottomScection';
import { MainButton } from '../extras/buttons';
import { backgroundColor } from '../extras/colors';
import { showTickDialog } from '../extras/dialogs';
import { failureStateOf, passReasonOf, passStateOf } from '../extras/gateStates';
import { failureMessage, FailureButton, LoadView, type Answer } from '../extras/loadView';
import { PassCard } from '../extras/passCard';
import { useClearedWithGate } from '../extras/sharedRetry';
import { StateBanner } from '../extras/stateBanner';
import { buildToast, hideSpinner, showSpinner, Spinner } from '../extras/spinner';
import { ProfileScreen } from './profileScreen';
import { ReportsScreen } from './reports';
import './passDetails.css';

export interface PassDetailScreenProps {
  /** The ticket text as typed or scanned, untouched. */
  ticket: string;
  /**
   * The answer to `submit(ticket)` when the screen that opens this one has already asked for it; it is
   * then this opening's one request, and the card is drawn in the first frame when it is in. Absent, the
   * screen asks when it opens.
   */
  answer?: Answer<TicketDetailModel>;
}

/** How long the tick stays up after an admission or a check-out before the screen closes. */
export const admittedTickMs = 2000;

/** The toast of a refused admission that came without a message of the backend's. */
export const notAdmittedMessage = 'The visitor was not admitted.';
/** The toast of a refused check-out that came without a message of the backend's. */
export const notCheckedOutMessage = 'The visitor was not checked out.';

/** What the pass screen's one button does: the request, and how its answer is told. */
interface GateAction {
  label: string;
  send: (ticket: string) => Promise<Status>;
  /** Named in the debug console when the request gets no usable answer. */
  endpoint: string;
  tick: string;
  done: Feedback;
  notDone: string;
}

const admitting: GateAction = {
  label: 'ADMIT',
  send: (ticket) => new Api().admit(ticket),
  endpoint: 'admit-ticket',
  tick: 'Admitted\nsuccessfully',
  done: 'admitted',
  notDone: notAdmittedMessage,
};

const checkingOut: GateAction = {
  label: 'CHECK OUT',
  send: (ticket) => new Api().checkout(ticket),
  endpoint: 'checkout-ticket',
  tick: 'Checked out\nsuccessfully',
  done: 'checkedOut',
  notDone: notCheckedOutMessage,
};

export function PassDetailScreen({ ticket, answer }: PassDetailScreenProps) {
  return (
    <div className="ion-page">
      <BottomSection
        reportsPage={<ReportsScreen />}
        homePage={
          <Spinner>
            <PassView ticket={ticket} answer={answer} />
          </Spinner>
        }
        profilePage={<ProfileScreen afterSignIn={false} />}
        index={1}
      />
    </div>
  );
}

function PassView({ ticket, answer }: PassDetailScreenProps) {
  // Whether the screen is still open when an admit answers: a closed one must not close the page below it.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // An admit the backend refused for the guard himself (an ended sign-in): the card gives way to it.
  const [refused, setRefused] = useState<Refusal | undefined>(undefined);
  // One of the whole gate goes with the first retry that goes through on another page.
  useClearedWithGate(refused, () => setRefused(undefined));
  const onAction = (action: GateAction) =>
    void run(action, ticket, () => open.current).then((refusal) => {
      if (refusal && open.current) setRefused(refusal);
    });

  return (
    <IonPage className="pass-screen">
      <ScreenBar title={ticket} onBack={() => canPop() && void pop()} />
      <IonContent scrollY={false} style={cssVars({ '--background': backgroundColor })}>
        {refused ? (
          <PassFailure error={refused} onRetry={() => setRefused(undefined)} />
        ) : (
          <LoadView
            load={() => new Api().submit(ticket)}
            first={answer}
            onFailure={<Refused />}
            failure={(error, retry) => <PassFailure error={error} onRetry={retry} />}
          >
            {(model) => <PassBody model={model} onAction={onAction} />}
          </LoadView>
        )}
      </IonContent>
    </IonPage>
  );
}

// Whatever keeps ADMIT off comes first, above the card, so the guard sees it before he scrolls; the card
// and the button (ADMIT, or CHECK OUT for a visitor inside) stay as they are below it.
function PassBody({ model, onAction }: { model: TicketDetailModel; onAction: (action: GateAction) => void }) {
  const state = passStateOf(model);
  const action = state === undefined ? admitting : state === 'onSite' ? checkingOut : undefined;
  if (state === 'invalid') {
    return (
      <div className="pass-body">
        <Refused />
        <div className="pass-top">
          <StateBanner state={state} reason={model.message} role="alert" />
        </div>
      </div>
    );
  }
  return (
    <div className="pass-body">
      {state !== undefined && (
        <>
          {/* A visitor who cannot be admitted is a refusal the guard should feel, unless he is inside. */}
          <Feel kind={state === 'onSite' ? 'onSite' : 'refused'} />
          <div className="pass-top">
            <StateBanner state={state} reason={passReasonOf(model, state)} role="status" />
          </div>
        </>
      )}
      <div style={{ height: 10 }} />
      <PassCard td={model.td} />
      <div style={{ height: 20 }} />
      {action && <MainButton label={action.label} onPress={() => onAction(action)} />}
      <div style={{ height: 40 }} />
    </div>
  );
}

/** A pass that could not be checked: why, at the top in the colour of its kind, and the one way on. */
function PassFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="pass-body pass-failure">
      <div className="pass-top">
        <StateBanner state={failureStateOf(error)} reason={failureMessage(error)} role="alert" />
      </div>
      <div className="pass-failure-action">
        <FailureButton error={error} onRetry={onRetry} />
      </div>
    </div>
  );
}

/** The feedback of what the screen shows when it shows it: once, however often it is drawn. */
function Feel({ kind }: { kind: Feedback }) {
  useEffect(() => giveFeedback(kind), [kind]);
  return null;
}

/** The refusal's feedback, given when the screen shows a pass turned down or that could not be checked. */
function Refused() {
  return <Feel kind="refused" />;
}

/**
 * Admits or checks out the visitor under the busy overlay. "200" shows the tick for two seconds and then
 * closes the screen (the back key may close the tick sooner, and the screen with it); a refusal is told in
 * a toast and the screen stays as it was. A request without a usable answer hides the overlay and says so.
 * A refusal of the guard himself (an ended sign-in, an app the backend does not know) is given back, for
 * the screen to show in place of the card.
 */
async function run(
  action: GateAction,
  ticket: string,
  stillOpen: () => boolean,
): Promise<Refusal | undefined> {
  showSpinner();
  let status: Status;
  try {
    status = await action.send(ticket);
  } catch (error) {
    console.error(`${action.endpoint} got no usable answer`, error);
    giveFeedback('refused');
    if (error instanceof Refusal) return error;
    void buildToast(failureMessage(error));
    return;
  } finally {
    hideSpinner();
  }
  console.log(status.message);
  if (status.status !== '200') {
    giveFeedback('refused');
    void buildToast(status.message || action.notDone);
    return;
  }
  giveFeedback(action.done);
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    void pop();
  }, admittedTickMs);
  await showTickDialog(action.tick);
  // Closed early with the back key: the timer must not close anything else.
  if (timer !== undefined) clearTimeout(timer);
  if (stillOpen()) await pop();
}
