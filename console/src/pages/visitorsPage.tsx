// The visitor directory: everyone from earlier visits, found by name, company, ID number, phone, or a
// host's or organisation's name (case and accents aside), and each person's visits, to book him again.
import { useState, type FormEvent } from 'react';
import { visitorsApi } from '../api/visitorsApi';
import type { FoundVisitor } from '../models/visitors';
import { useAction } from '../ui/action';
import { TextField } from '../ui/field';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';

export function VisitorsPage() {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<{ query: string; visitors: FoundVisitor[] }>();
  const search = useAction();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const words = query.trim();
    void search.run(async () =>
      setFound({ query: words, visitors: await visitorsApi.search(words, 'directory') }),
    );
  };
  return (
    <>
      <h1>Visitors</h1>
      <form className="search" role="search" onSubmit={submit}>
        <TextField
          label="Find a visitor"
          hint="A name, company, ID number or phone, or a host's or organisation's name"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          error={search.fields.query}
        />
        <button type="submit" className="primary" disabled={search.busy}>
          {search.busy ? 'Searching…' : 'Search'}
        </button>
      </form>
      {search.general && <Failure error={search.general} />}
      {found && (
        <section aria-live="polite">
          {found.visitors.length === 0 ? (
            <p>Nobody found for “{found.query}”.</p>
          ) : (
            <table className="list">
              <caption>
                {found.visitors.length === 1 ? 'One visitor' : `${found.visitors.length} visitors`} for “
                {found.query}”
              </caption>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">Company</th>
                  <th scope="col">ID number</th>
                  <th scope="col">Phone</th>
                  <th scope="col">Visits</th>
                  <th scope="col">Last visit</th>
                </tr>
              </thead>
              <tbody>
                {found.visitors.map((v) => (
                  <tr key={v.id}>
                    <td>
                      <Link to={`visitors/${v.id}`}>{v.name}</Link>
                    </td>
                    <td>{v.company}</td>
                    <td>{v.maskedIdNumber}</td>
                    <td>{v.maskedPhone}</td>
                    <td>{v.visits}</td>
                    <td>{v.lastVisit ?? '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      )}
    </>
  );
}

export function VisitorPage({ id }: { id: number }) {
  const result = useLoad(() => visitorsApi.visitor(id), [id]);
  return (
    <Show result={result} what="the visitor">
      {({ visitor: v, visits }) => (
        <>
          <div className="page-head">
            <h1>{v.name}</h1>
            {visits[0] && (
              <div className="actions">
                <Link to={`book/again/${visits[0].passId}`} className="button primary">
                  Book again
                </Link>
              </div>
            )}
          </div>
          {v.photo && <img className="photo" src={v.photo} alt={`Photo of ${v.name}`} width={120} />}
          <dl className="details">
            {(
              [
                ['Company', v.company],
                ['Designation', v.designation],
                ['ID number', v.maskedIdNumber],
                ['Phone', v.maskedPhone],
              ] as const
            )
              .filter(([, value]) => value !== '')
              .map(([k, value]) => (
                <div key={k}>
                  <dt>{k}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
          </dl>
          <h2>Visits</h2>
          {visits.length === 0 ? (
            <p>No visits on record.</p>
          ) : (
            <table className="list">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Time</th>
                  <th scope="col">Meeting</th>
                  <th scope="col">Organisation</th>
                  <th scope="col">Host</th>
                  <th scope="col">State</th>
                </tr>
              </thead>
              <tbody>
                {visits.map((x) => (
                  <tr key={x.passId}>
                    <td>
                      <Link to={`passes/${x.passId}`}>{x.dateText}</Link>
                    </td>
                    <td>{x.time}</td>
                    <td>{x.title}</td>
                    <td>{x.organisation}</td>
                    <td>{x.host ?? ''}</td>
                    <td>{x.cancelled ? 'Cancelled' : x.admitted ? `Admitted ${x.admitted}` : 'Expected'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </Show>
  );
}
