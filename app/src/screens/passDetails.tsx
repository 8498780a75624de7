// The pass behind one ticket, as the scan screen hands it over, and the admission of its visitor.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Api, type Status } from '../Api/api';
import { giveFeedback } from '../Controller/feedbackController';
import { Refusal } from '../Models/refusal';
import type { TicketDetailModel } from '../Models/ticketDetailMode';
import { canPop, pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { cssVars } from '../extras/cssVars';
import { BottomSection } from '../extras/bottomScection';
import { MainButton } from '../extras/buttons';
import { backgroundColor } from '../extras/colors';
import { showTickDialog } from '../extras/dialogs';
import { failureStateOf, passStateOf } from '../extras/gateStates';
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

/** How long the tick stays up after an admission before the screen closes. */
export const admittedTickMs = 2000;

/** The toast of a refusal that came without a message of the backend's. */
export const notAdmittedMessage = 'The visitor was not admitted.';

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
  const onAdmit = () =>
    void admit(ticket, () => open.current).then((refusal) => {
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
            {(model) => <PassBody model={model} onAdmit={onAdmit} />}
          </LoadView>
        )}
      </IonContent>
    </IonPage>
  );
}

// Whatever keeps ADMIT off comes first, above the card, so the guard sees it before he scrolls; the card
// and ADMIT stay as they are below it.
function PassBody({ model, onAdmit }: { model: TicketDetailModel; onAdmit: () => void }) {
  const state = passStateOf(model);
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
          {/* A visitor who cannot be admitted is a refusal the guard should feel. */}
          <Refused />
          <div className="pass-top">
            <StateBanner state={state} reason={model.message} role="status" />
          </div>
        </>
      )}
      <div style={{ height: 10 }} />
      <PassCard td={model.td} />
      <div style={{ height: 20 }} />
      {state === undefined && <MainButton label="ADMIT" onPress={onAdmit} />}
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

/** The refusal's feedback, given when the screen shows a pass turned down or that could not be checked. */
function Refused() {
  useEffect(() => giveFeedback('refused'), []);
  return null;
}

/**
 * Admits the visitor under the busy overlay. "200" shows the tick for two seconds and then closes the
 * screen (the back key may close the tick sooner, and the screen with it); a refusal is told in a toast
 * and the screen stays as it was. A request without a usable answer hides the overlay and says so. A
 * refusal of the guard himself (an ended sign-in, an app the backend does not know) is given back, for
 * the screen to show in place of the card.
 */
async function admit(ticket: string, stillOpen: () => boolean): Promise<Refusal | undefined> {
  showSpinner();
  let status: Status;
  try {
    status = await new Api().admit(ticket);
  } catch (error) {
    console.error('admit-ticket got no usable answer', error);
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
    void buildToast(status.message || notAdmittedMessage);
    return;
  }
  giveFeedback('admitted');
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    void pop();
  }, admittedTickMs);
  await showTickDialog('Admitted\nsuccessfully');
  // Closed early with the back key: the timer must not close anything else.
  if (timer !== undefined) clearTimeout(timer);
  if (stillOpen()) await pop();
}
