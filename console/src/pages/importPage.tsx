// Expected visitors from a CSV file: the preview shows every row with its problems marked and books
// nothing; once every row is good, one button books them all, in one go or not at all.
import { useState } from 'react';
import { importsApi } from '../api/importsApi';
import type { ImportPreview } from '../models/imports';
import { useAction } from '../ui/action';
import { TextField } from '../ui/field';
import { Failure } from '../ui/loadable';
import { Link } from '../ui/link';

/**
 * The first of each pair is both the field read from a preview row and the key its problem is
 * filed under; the second is the heading. Adding a pair here adds the column and moves its
 * problems out from under the name.
 */
const columns = [
  ['name', 'Name'],
  ['company', 'Company'],
  ['title', 'Title'],
  ['date', 'Date'],
  ['start', 'Start'],
  ['end', 'End'],
  ['organisation', 'Organisation'],
  ['host', 'Host'],
] as const;
// Problems of columns the preview does not show are put under the name.
const shown = new Set<string>(columns.map(([k]) => k));

/**
 * The page goes from a chosen file to its preview to the number booked. The table and its button
 * are drawn only while there is a preview and booked is undefined, so after a booking the same
 * preview cannot be booked a second time; choosing a file starts again.
 */
export function ImportPage() {
  // The text is kept, not just the name, because booking sends the whole file again rather than
  // the previewed rows. What was checked and what is booked are thus the same text, even if the
  // file on disk has changed since.
  const [file, setFile] = useState<{ name: string; text: string }>();
  const [preview, setPreview] = useState<ImportPreview>();
  // Tested against undefined and not for truth, so a count of 0 would still be reported as a
  // result.
  const [booked, setBooked] = useState<number>();
  // Two actions, so that a failed check is told under the file field and a failed booking beside
  // its button, each with its own busy state.
  const check = useAction();
  const book = useAction();

  const choose = (f: File | undefined) => {
    // Cleared before the new file is read, so the old table and its button are gone while the next
    // file is being checked.
    setPreview(undefined);
    setBooked(undefined);
    // Opening the file dialog and choosing nothing can leave the field empty; the page then
    // returns to its starting state.
    if (!f) return setFile(undefined);
    void check.run(async () => {
      const text = await f.text();
      // Set before the server is asked. If the preview then fails, the file is known but there is
      // no preview, so no booking button appears.
      setFile({ name: f.name, text });
      setPreview(await importsApi.preview(text));
    });
  };

  return (
    <>
      <h1>Import expected visitors</h1>
      <p>
        A CSV file with a first line naming its columns: Name, Title, Date (YYYY-MM-DD), Start and End (HH:MM)
        and Organisation are needed; Host, Designation, ID number, Phone, Company, Address and Vehicle may be
        given. Nothing is booked until every row is right.
      </p>
      <TextField
        label="CSV file"
        type="file"
        accept=".csv,text/csv"
        onChange={(e) => choose(e.target.files?.[0])}
      />
      {check.busy && (
        <p className="loading" role="status">
          Checking the file…
        </p>
      )}
      {check.error && <Failure error={check.error} />}
      {booked !== undefined && (
        <p className="notice" role="status">
          {booked === 1 ? 'One visitor booked' : `${booked} visitors booked`} from {file?.name}.{' '}
          <Link to="">Go to the day</Link>
        </p>
      )}
      {preview && booked === undefined && (
        <>
          <p role="status">
            {preview.bad === 0
              ? `All ${preview.good} rows are ready to book.`
              : `${preview.bad} of the ${preview.rows.length} rows need another look. Correct the file and choose it again; nothing has been booked.`}
          </p>
          <table className="list import">
            <thead>
              <tr>
                <th scope="col">Line</th>
                {columns.map(([k, label]) => (
                  <th key={k} scope="col">
                    {label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((r) => {
                // A row with problems for date and phone shows the first under Date; phone has no
                // column here, so its text goes under the name. Without this a row would be marked
                // as bad with no reason to be seen.
                const other = Object.entries(r.problems).filter(([k]) => !shown.has(k));
                return (
                  <tr key={r.line} className={Object.keys(r.problems).length > 0 ? 'has-problem' : undefined}>
                    <th scope="row">{r.line}</th>
                    {columns.map(([k]) => (
                      <td key={k}>
                        {r[k]}
                        {r.problems[k] && <span className="error">{r.problems[k]}</span>}
                        {k === 'name' &&
                          other.map(([c, m]) => (
                            <span key={c} className="error">
                              {m}
                            </span>
                          ))}
                      </td>
                    ))}
                  </tr>
                );
              })}
            </tbody>
          </table>
          {book.error && <Failure error={book.error} />}
          <button
            type="button"
            className="primary"
            disabled={preview.bad > 0 || book.busy || !file}
            onClick={() => file && void book.run(async () => setBooked(await importsApi.book(file.text)))}
          >
            {book.busy ? 'Booking…' : `Book all ${preview.rows.length}`}
          </button>
        </>
      )}
    </>
  );
}
