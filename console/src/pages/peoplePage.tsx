// A person's data on request, for supervisors: find him across all days, see what is held about him (his
// details masked), give it to him as one file, keep him from retention and erasure with a hold, or erase
// him now, once the dialog has said what goes.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { peopleApi } from '../api/peopleApi';
import { PersonController } from '../controllers/personController';
import { useController } from '../controllers/controller';
import type { FoundPerson, PersonData } from '../models/people';
import { useAction } from '../ui/action';
import { Details } from '../ui/details';
import { TextField } from '../ui/field';
import { Failure, Loading } from '../ui/loadable';
import { Link } from '../ui/link';
import { saveFile } from '../ui/saveFile';
import { SearchForm, SearchResults } from '../ui/search';
import { Headings } from '../ui/table';

/**
 * Searches people and lists them under the form. The words go through one `useAction`, which gives
 * the form its busy state and the refusal for its field, and gives the page any general failure to
 * show below. Each name found links to that person's own page.
 */
export function PeoplePage() {
  // The words are kept together with the people they found, so the results go on naming the search
  // that was made while new words are typed. Undefined means no search has been answered yet,
  // which differs from an empty list. The search is awaited before `setFound` is called, so a
  // failed one leaves the earlier results in place.
  const [found, setFound] = useState<{ query: string; people: FoundPerson[] }>();
  const search = useAction();
  return (
    <>
      <h1>Personal data</h1>
      <p>
        Find a person to give him what is held about him, to erase it on his request, or to keep it through an
        incident or a legal claim.
      </p>
      <SearchForm
        label="Find a person"
        hint="A name, ID number, phone or email, across all days"
        busy={search.busy}
        error={search.fields.query}
        onSearch={(words) =>
          void search.run(async () => setFound({ query: words, people: await peopleApi.search(words) }))
        }
      />
      {search.general && <Failure error={search.general} />}
      {found && (
        <SearchResults
          query={found.query}
          found={found.people}
          one="person"
          many="people"
          headings={['Name', 'Company', 'ID number', 'Phone', 'Email', 'Visits', 'Last visit']}
          cells={(p) => (
            <>
              <td>
                <Link to={`people/${p.id}`}>{p.name}</Link>
              </td>
              <td>{p.company}</td>
              <td>{p.idNumber}</td>
              <td>{p.phone}</td>
              <td>{p.email}</td>
              <td>{p.visits}</td>
              <td>{p.lastVisit ?? '—'}</td>
            </>
          )}
        />
      )}
    </>
  );
}

/**
 * Only 1 takes the singular: 1 gives "1 pass", 0 gives "0 passes", 2 gives "2 passes". Both forms
 * are passed in, since "entry" and "entries" differ by more than an s.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The dialog that says what an erasure takes, and what it leaves for the site's counts. */
function EraseDialog({
  data,
  busy,
  onErase,
  onKeep,
}: {
  /**
   * The data the page has already loaded. The dialog asks for nothing itself, so its counts are
   * those of the last load.
   */
  data: PersonData;
  /**
   * True while the erasure is under way. Both buttons are then disabled and Escape is ignored, so
   * the dialog stays until the answer is in.
   */
  busy: boolean;
  onErase(): void;
  /**
   * Called for the Keep button and for Escape alike.
   */
  onKeep(): void;
}) {
  const keep = useRef<HTMLButtonElement>(null);
  // Runs once, when the dialog opens, so a later render does not move the focus again. The focus
  // starts on Keep, where a hasty Enter erases nothing. It also has to be inside the dialog for
  // the key handler below to receive Escape and Tab.
  useEffect(() => keep.current?.focus(), []);
  const p = data.person;
  return (
    <div className="dialog-backdrop">
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="erase-title"
        aria-describedby="erase-what"
        onKeyDown={(e) => {
          if (e.key === 'Escape' && !busy) onKeep();
          // The focus stays in the dialog while it is open.
          if (e.key !== 'Tab') return;
          // Looked up at each Tab, because the buttons are enabled or disabled as `busy` changes.
          // The order is that of the page: "Erase for good" first, Keep last.
          const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
          const first = buttons[0];
          const last = buttons[buttons.length - 1];
          // With both buttons disabled the list is empty, and Tab is held back so that it does not
          // lead to the page behind.
          if (!first || !last) return e.preventDefault();
          // Only the two ends need help: Shift+Tab on "Erase for good" goes round to Keep, and Tab
          // on Keep goes round to "Erase for good". Other moves are left to the browser.
          if (e.shiftKey && document.activeElement === first) {
            e.preventDefault();
            last.focus();
          } else if (!e.shiftKey && document.activeElement === last) {
            e.preventDefault();
            first.focus();
          }
        }}
      >
        <h2 id="erase-title">Erase the data of {p.name}?</h2>
        <div id="erase-what">
          <p>This cannot be undone. What goes:</p>
          <ul>
            <li>his name, ID number, phone, email, company and designation</li>
            {p.photo && <li>his photo</li>}
            <li>the vehicle lines of his {plural(data.passes.length, 'pass', 'passes')}</li>
            <li>
              the addresses and answers of his {plural(data.messages, 'message', 'messages')} (those not yet
              sent are not sent)
            </li>
            <li>
              his name in {plural(data.denyAlerts, 'deny-list alert', 'deny-list alerts')} and in{' '}
              {plural(data.logEntries, 'log entry', 'log entries')}
            </li>
          </ul>
          <p>
            His passes stay, for the site&rsquo;s counts: their days, organisations, hosts, admissions and
            check-outs, named &ldquo;Removed on request&rdquo;. A pass of his still to come is cancelled. The
            log records the erasure request, not him.
          </p>
        </div>
        <div className="actions">
          <button type="button" className="danger" disabled={busy} onClick={onErase}>
            {busy ? 'Erasing…' : 'Erase for good'}
          </button>{' '}
          <button type="button" ref={keep} disabled={busy} onClick={onKeep}>
            Keep
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The typed reason lives here, while the request, its busy state and its refusal live in the
 * controller. The form has no `useController` of its own: it shows the controller's changes
 * because the page that holds it is drawn again.
 */
function HoldForm({ c }: { c: PersonController }) {
  const [reason, setReason] = useState('');
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // The field is emptied only when the hold was taken, so a refused reason stays there to be
    // corrected. An empty one is sent as well: `noValidate` turns off the browser's own check of
    // the required field, and the backend's refusal comes back as `c.reasonError`.
    if (await c.hold(reason)) setReason('');
  };
  return (
    <form className="inline-form hold-form" onSubmit={(e) => void submit(e)} noValidate>
      <TextField
        label="Reason for the hold"
        required
        maxLength={500}
        hint="An incident, a legal claim: up to 500 characters"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={c.reasonError}
      />
      <button type="submit" disabled={c.busy !== undefined}>
        {c.busy === 'hold' ? 'Putting on hold…' : 'Put on hold'}
      </button>
    </form>
  );
}

export function PersonPage({ id }: { id: number }) {
  // One controller for each id, kept from render to render. A new one at every render would lose
  // the loaded data and set off the load below again and again.
  const c = useController(useMemo(() => new PersonController(id, peopleApi, saveFile), [id]));
  const [asking, setAsking] = useState(false);
  const eraseButton = useRef<HTMLButtonElement>(null);
  // Loads on mount, and again when another id brings another controller. `void` drops the promise,
  // as React takes whatever an effect returns for its cleanup function.
  useEffect(() => void c.load(), [c]);
  // Serves Keep, Escape and the end of an erasure, whether it was done or refused.
  const closeDialog = () => {
    setAsking(false);
    // Back to the button that opened it (when the page is still there to hold it).
    setTimeout(() => eraseButton.current?.focus());
  };
  // Puts an error in the section whose work failed. The controller keeps one error with the name
  // of its work, so a refused erasure gives a `Failure` for 'erase' and null for 'export', 'hold'
  // and 'release'. A hold refused for its reason gives null here too, since the form shows that
  // beside the field.
  const failed = (work: string) =>
    c.error && c.error.work === work && !(work === 'hold' && c.reasonError) ? (
      <Failure error={c.error.error} />
    ) : null;

  // Checked before anything else, so that once the erasure is done no details loaded earlier are
  // drawn. The number is compared with undefined, not tested for truth, so any number counts as
  // erased.
  if (c.erased !== undefined)
    return (
      <>
        <h1>Personal data erased</h1>
        <p className="notice" role="status">
          The data of this person is erased (erasure request {c.erased}). Nothing of him is found any more.
        </p>
        <p>
          <Link to="people">Find another person</Link>
        </p>
      </>
    );
  // Comes before the data: a failed load takes the whole page and offers another try, even if an
  // earlier load had succeeded.
  if (c.loadError) return <Failure error={c.loadError} retry={() => void c.load()} />;
  const data = c.data;
  // Neither an error nor data means the first answer is still awaited.
  if (!data) return <Loading what="the person's data" />;
  const p = data.person;
  // A hold disables the erase button and changes the words above it.
  const held = data.hold !== null;
  // One work at a time: while `c.busy` names any work, the buttons for export, hold, release and
  // erasure are all disabled, but only the one named changes its words. The export notice waits
  // until nothing is busy and no error stands, so it is never shown beside a failure.
  return (
    <>
      <div className="page-head">
        <h1>{p.name}</h1>
        <div className="actions">
          <button type="button" disabled={c.busy !== undefined} onClick={() => void c.exportData()}>
            {c.busy === 'export' ? 'Exporting…' : 'Export his data'}
          </button>
        </div>
      </div>
      {failed('export')}
      {c.exported && c.busy === undefined && !c.error && (
        <p className="notice" role="status">
          {c.exported} downloaded: everything held about him, his photo included.
        </p>
      )}
      <Details
        items={[
          ['Company', p.company],
          ['Designation', p.designation],
          ['ID number', p.idNumber],
          ['Phone', p.phone],
          ['Email', p.email],
          ['Photo', p.photo ? 'On record' : ''],
        ]}
      >
        <div>
          <dt>Also held</dt>
          <dd>
            {plural(data.messages, 'message', 'messages')},{' '}
            {plural(data.logEntries, 'log entry', 'log entries')},{' '}
            {plural(data.denyAlerts, 'deny-list alert', 'deny-list alerts')}
          </dd>
        </div>
      </Details>

      <h2>Passes</h2>
      {data.passes.length === 0 ? (
        <p>No passes on record.</p>
      ) : (
        <table className="list">
          <Headings labels={['Day', 'Meeting', 'Organisation', 'Host', 'Admitted', 'Checked out']} />
          <tbody>
            {data.passes.map((x) => (
              <tr key={x.passId}>
                <td>
                  <Link to={`passes/${x.passId}`}>
                    {x.dateText}, {x.time}
                  </Link>
                </td>
                <td>
                  {x.title}
                  {x.cancelled && <span className="hint"> (cancelled {x.cancelled})</span>}
                </td>
                <td>{x.organisation}</td>
                <td>{x.host ?? '—'}</td>
                <td>{x.admitted ?? '—'}</td>
                <td>{x.checkedOut ?? '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h2>Hold</h2>
      {data.hold ? (
        <>
          <p className="notice">
            On hold since {data.hold.time} by {data.hold.heldBy}: {data.hold.reason}. Retention and erasure
            leave him as he is until the hold is lifted.
          </p>
          <button type="button" disabled={c.busy !== undefined} onClick={() => void c.release()}>
            {c.busy === 'release' ? 'Lifting…' : 'Lift the hold'}
          </button>
          {failed('release')}
        </>
      ) : (
        <>
          <p>
            Not on hold. A hold keeps his data from retention and erasure, for an incident or a legal claim.
          </p>
          {failed('hold')}
          <HoldForm c={c} />
        </>
      )}

      <h2>Erase</h2>
      {held ? (
        <p>He is on hold: lift the hold first to erase his data.</p>
      ) : (
        <p>
          Erases his data now, on his request. Not while he is on site or on an open roll call&rsquo;s list.
        </p>
      )}
      {failed('erase')}
      <button
        type="button"
        className="danger"
        ref={eraseButton}
        disabled={held || c.busy !== undefined}
        onClick={() => setAsking(true)}
      >
        Erase his data…
      </button>
      {asking && (
        <EraseDialog
          data={data}
          busy={c.busy === 'erase'}
          onKeep={closeDialog}
          onErase={() => void c.erase().then(closeDialog)}
        />
      )}
    </>
  );
}
