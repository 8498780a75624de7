// A list of the site's records (organisations, hosts) that a supervisor adds to and changes in place: each
// row turns into a form, what the backend refuses is shown beside the field.
import { useState, type FormEvent } from 'react';
import { useAction } from './action';
import { TextField } from './field';
import { Failure, Show, useLoad } from './loadable';
import { Headings } from './table';

/**
 * One field of a record: a column in the table and an input in the forms. `key` has to be a plain
 * string because it serves as React key and also looks up the value in `fields` and the refusal in
 * `action.fields`.
 */
export interface Column<F> {
  key: keyof F & string;
  label: string;
  type?: string;
}

/**
 * R is the record as loaded and F its editable text. The numeric `id` keys the rows, marks the one
 * being edited and goes to `change`.
 */
interface Props<R extends { id: number }, F extends Record<string, string>> {
  title: string;
  /** What one record is called ("organisation"). */
  noun: string;
  load(): Promise<R[]>;
  add(fields: F): Promise<unknown>;
  change(id: number, fields: F): Promise<unknown>;
  columns: Column<F>[];
  /**
   * Gives the text for both the cells and the row's form, and runs for each row on each render.
   */
  fieldsOf(record: R): F;
  blank: F;
  /** Whether this operator may add and change (a supervisor); others only read. */
  editable: boolean;
}

/**
 * The form behind both adding and changing. It holds the typed text itself and hands it to `save`;
 * the caller decides in `done` what follows a success.
 */
function RecordForm<F extends Record<string, string>>(props: {
  columns: Column<F>[];
  initial: F;
  submitLabel: string;
  save(fields: F): Promise<unknown>;
  done(): void;
  cancel?: () => void;
  legend: string;
}) {
  // `initial` is read only when the form mounts. A later value does not reach a mounted form, so
  // starting afresh takes a remount.
  const [fields, setFields] = useState(props.initial);
  const action = useAction();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // `void` drops what the backend answered, so callers reload to see the stored record. When
    // `run` gives a falsy result `done` is skipped, and the form stays open with its text.
    if (await action.run(async () => void (await props.save(fields)))) props.done();
  };
  return (
    <form className="inline-form" onSubmit={(e) => void submit(e)} noValidate aria-label={props.legend}>
      {action.general && <Failure error={action.general} />}
      <div className="row">
        {props.columns.map((c) => (
          <TextField
            key={c.key}
            label={c.label}
            type={c.type}
            value={fields[c.key]}
            onChange={(e) => setFields({ ...fields, [c.key]: e.target.value })}
            error={action.fields[c.key]}
          />
        ))}
      </div>
      <div className="actions">
        <button type="submit" className="primary" disabled={action.busy}>
          {props.submitLabel}
        </button>
        {props.cancel && (
          <button type="button" onClick={props.cancel}>
            Cancel
          </button>
        )}
      </div>
    </form>
  );
}

/**
 * Loads the list once and keeps at most one row open as a form. Both forms end in a reload, which
 * shows the loader in place of the table until the new list arrives.
 */
export function RecordTable<R extends { id: number }, F extends Record<string, string>>(p: Props<R, F>) {
  // With empty deps the `load` of the first render is kept, so a page may pass an inline function
  // without causing a fetch on each render.
  const records = useLoad(p.load, []);
  // The id of the open row, undefined when none is. Pressing Change on another row replaces it,
  // which unmounts the first form and discards its unsaved text.
  const [editing, setEditing] = useState<number>();
  const [formKey, setFormKey] = useState(0);
  return (
    <>
      <h1>{p.title}</h1>
      <Show result={records} what={p.title.toLowerCase()}>
        {(list) => (
          <table className="list">
            <Headings labels={p.columns.map((c) => c.label)} actions={p.editable} />
            <tbody>
              {list.map((r) => {
                // The first column's value names the record in the form's legend and in the
                // button's unseen text, so `columns` must hold at least one entry.
                const f = p.fieldsOf(r);
                return editing === r.id ? (
                  <tr key={r.id}>
                    <td colSpan={p.columns.length + 1}>
                      <RecordForm
                        legend={`Change ${p.noun} ${f[p.columns[0]!.key]}`}
                        columns={p.columns}
                        initial={f}
                        submitLabel="Save"
                        save={(fields) => p.change(r.id, fields)}
                        done={() => {
                          // Closes the form before the reload; otherwise the same row would come
                          // back as a form once the new list is shown.
                          setEditing(undefined);
                          records.reload();
                        }}
                        cancel={() => setEditing(undefined)}
                      />
                    </td>
                  </tr>
                ) : (
                  <tr key={r.id}>
                    {p.columns.map((c) => (
                      <td key={c.key}>{f[c.key]}</td>
                    ))}
                    {p.editable && (
                      <td className="actions">
                        <button type="button" className="small" onClick={() => setEditing(r.id)}>
                          Change<span className="visually-hidden"> {f[p.columns[0]!.key]}</span>
                        </button>
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
      </Show>
      {p.editable && (
        // The heading sits in the box of the form it names.
        <section className="record-add" aria-labelledby="add-record">
          <h2 id="add-record">
            Add {p.noun === 'organisation' ? 'an' : 'a'} {p.noun}
          </h2>
          <RecordForm
            key={formKey}
            legend={`Add ${p.noun}`}
            columns={p.columns}
            initial={p.blank}
            submitLabel={`Add ${p.noun}`}
            save={p.add}
            done={() => {
              // A new key makes React mount a new form, which starts from `blank` again. From 0 to
              // 1 after the first record added, the typed text is gone and the next can be
              // entered.
              setFormKey((k) => k + 1);
              records.reload();
            }}
          />
        </section>
      )}
    </>
  );
}
