// The deny list, for supervisors: add a person the site has banned (a name and, where known, an ID number
// or phone, the reason and an optional last day), see the entries due for review, and take one off. The
// reason is shown only here; the gate, the desk and the log say "a person on the deny list".
import { useState, type FormEvent } from 'react';
import { denyListApi } from '../api/denyListApi';
import type { DenyEntry, NewDenyEntry } from '../models/denyList';
import { useAction } from '../ui/action';
import { TextField } from '../ui/field';
import { instant, longDay } from '../ui/format';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Headings } from '../ui/table';

/**
 * Unknown details stay empty strings, which keeps the inputs controlled from the first render.
 * They are sent that way too, since the entry is posted as it stands.
 */
const blank: NewDenyEntry = { name: '', idNumber: '', phone: '', reason: '', endsOn: '' };

/**
 * One table, used for both the entries due for review and the whole list. Taking an entry off
 * needs two presses: the first only swaps the button for a choice, and `remove` is called by the
 * second.
 */
function Entries({
  entries,
  remove,
  busy,
}: {
  entries: DenyEntry[];
  remove(e: DenyEntry): void;
  busy: boolean;
}) {
  // The id of the entry whose removal is being asked about. There is only one, so pressing Remove
  // on entry 9 while 7 is asked about puts 7 back to its plain button. Each table keeps its own. A
  // removal that fails does not clear it, so the choice stays open for another try.
  const [asked, setAsked] = useState<number>();
  return (
    <table className="list">
      <Headings labels={['Name', 'ID number', 'Phone', 'Reason', 'Until', 'Added']} actions />
      <tbody>
        {entries.map((e) => (
          <tr key={e.id}>
            <td>{e.name}</td>
            <td>{e.maskedIdNumber}</td>
            <td>{e.maskedPhone}</td>
            <td>{e.reason}</td>
            <td>{e.endsOn === null ? 'No end' : longDay(e.endsOn)}</td>
            <td>
              {instant(e.addedAt)} by {e.addedBy}
            </td>
            <td className="actions">
              {asked === e.id ? (
                <>
                  <button type="button" className="small danger" disabled={busy} onClick={() => remove(e)}>
                    Take off the list<span className="visually-hidden"> {e.name}</span>
                  </button>{' '}
                  <button type="button" className="small" onClick={() => setAsked(undefined)}>
                    Keep
                  </button>
                </>
              ) : (
                <button type="button" className="small" onClick={() => setAsked(e.id)}>
                  Remove<span className="visually-hidden"> {e.name}</span>
                </button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function DenyListPage() {
  // The tables show only what this load returns. Adding and removing never edit the entries in
  // place but load them again, so the masked numbers and the entries due are always the backend's.
  const list = useLoad(() => denyListApi.list(), []);
  const [entry, setEntry] = useState(blank);
  // Two separate actions, so that a failed removal is reported above the tables and a failed
  // addition in the form, and one being busy does not disable the buttons of the other.
  const add = useAction();
  const row = useAction();
  // Works from the latest state and copies it, so changes to two fields in quick succession are
  // both kept, and the shared `blank` is never altered.
  const set = (k: keyof NewDenyEntry, v: string) => setEntry((e) => ({ ...e, [k]: v }));

  // Without `preventDefault` the browser would submit the form itself and reload the page. The
  // form is `noValidate`, so the browser does not hold back an empty required field; messages for
  // single fields come from `add.fields`.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (
      await add.run(async () => {
        await denyListApi.add(entry);
      })
    ) {
      // Reached only when `run` reports success. Otherwise what was typed stays in the form, to be
      // corrected and sent again.
      setEntry(blank);
      list.reload();
    }
  };
  // The reload waits for the removal to finish, as a list fetched sooner could still hold the
  // entry. If the removal fails, the reload is skipped and `row.error` is shown above the tables.
  const remove = (e: DenyEntry) =>
    void row.run(async () => {
      await denyListApi.remove(e.id);
      list.reload();
    });

  return (
    <>
      <h1>Deny list</h1>
      <p>
        A booking whose ID number or phone matches an entry needs a supervisor; one that matches only by name
        warns the desk. At the gate such a pass shows no ADMIT. An entry leaves the list after its last day.
      </p>
      {row.error && <Failure error={row.error} />}
      <Show result={list} what="the deny list">
        {({ entries, due }) => (
          <>
            <h2>Due for review</h2>
            {due.length === 0 ? (
              <p className="empty">No entry is due for review.</p>
            ) : (
              <Entries entries={due} remove={remove} busy={row.busy} />
            )}
            <h2>On the list</h2>
            {entries.length === 0 ? (
              <p className="empty">Nobody is on the deny list.</p>
            ) : (
              <Entries entries={entries} remove={remove} busy={row.busy} />
            )}
          </>
        )}
      </Show>
      <form className="inline-form deny-form" onSubmit={(e) => void submit(e)} noValidate>
        <h2>Add a person</h2>
        {add.general && <Failure error={add.general} />}
        <TextField
          label="Name"
          required
          value={entry.name}
          onChange={(e) => set('name', e.target.value)}
          error={add.fields['name']}
        />
        <div className="row">
          <TextField
            label="ID number"
            hint="If known"
            value={entry.idNumber}
            onChange={(e) => set('idNumber', e.target.value)}
            error={add.fields['idNumber']}
          />
          <TextField
            label="Phone"
            type="tel"
            hint="If known"
            value={entry.phone}
            onChange={(e) => set('phone', e.target.value)}
            error={add.fields['phone']}
          />
        </div>
        <TextField
          label="Reason"
          required
          hint="Seen only by supervisors, here"
          value={entry.reason}
          onChange={(e) => set('reason', e.target.value)}
          error={add.fields['reason']}
        />
        <TextField
          label="Until"
          type="date"
          hint="The last day the entry holds; leave empty for no end"
          value={entry.endsOn}
          onChange={(e) => set('endsOn', e.target.value)}
          error={add.fields['endsOn']}
        />
        <button type="submit" className="primary" disabled={add.busy}>
          Add to the deny list
        </button>
      </form>
    </>
  );
}
