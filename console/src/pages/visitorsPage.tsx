// The visitor directory: everyone from earlier visits, found by name, company, ID number, phone, or a
// host's or organisation's name (case and accents aside), and each person's visits, to book him again.
import { useState } from 'react';
import { visitorsApi } from '../api/visitorsApi';
import type { FoundVisitor } from '../models/visitors';
import { useAction } from '../ui/action';
import { Details } from '../ui/details';
import { Failure, Show, useLoad } from '../ui/loadable';
import { Link } from '../ui/link';
import { SearchForm, SearchResults } from '../ui/search';
import { Headings } from '../ui/table';

export function VisitorsPage() {
  // The words and their results are set together, so the results always carry the query that found
  // them, whatever is typed in the form since. Undefined means no search has succeeded yet and no
  // results are drawn; an empty array still draws them, for a search that found nobody.
  const [found, setFound] = useState<{ query: string; visitors: FoundVisitor[] }>();
  // A refusal about the `query` field shows at the form, and one that names no field shows below
  // it as `general`. A search submitted while another runs is dropped by `run`. When a search
  // fails, `setFound` is not reached, so the previous results stay on the page under their own
  // query.
  const search = useAction();
  return (
    <>
      <h1>Visitors</h1>
      <SearchForm
        label="Find a visitor"
        hint="A name, company, ID number or phone, or a host's or organisation's name"
        busy={search.busy}
        error={search.fields.query}
        onSearch={(words) =>
          void search.run(async () =>
            setFound({ query: words, visitors: await visitorsApi.search(words, 'directory') }),
          )
        }
      />
      {search.general && <Failure error={search.general} />}
      {found && (
        <SearchResults
          query={found.query}
          found={found.visitors}
          one="visitor"
          many="visitors"
          headings={['Name', 'Company', 'ID number', 'Phone', 'Visits', 'Last visit']}
          cells={(v) => (
            <>
              <td>
                <Link to={`visitors/${v.id}`}>{v.name}</Link>
              </td>
              <td>{v.company}</td>
              <td>{v.maskedIdNumber}</td>
              <td>{v.maskedPhone}</td>
              <td>{v.visits}</td>
              <td>{v.lastVisit ?? '—'}</td>
            </>
          )}
        />
      )}
    </>
  );
}

/**
 * "Book again" starts from the first visit in the order the answer gives, and by its pass id, not
 * the visitor's: pass 12 leads to book/again/12. Without visits there is no pass to start from, so
 * the button is left out.
 */
export function VisitorPage({ id }: { id: number }) {
  // The id is a dependency so that going from one visitor to another loads the new person.
  const result = useLoad(() => visitorsApi.visitor(id), [id]);
  // In the State column the order of the tests matters: a cancelled visit reads "Cancelled" even
  // if it also has an `admitted` value, and only one with neither reads "Expected". Empty details,
  // such as a missing company, are dropped by `Details`.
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
          <Details
            items={[
              ['Company', v.company],
              ['Designation', v.designation],
              ['ID number', v.maskedIdNumber],
              ['Phone', v.maskedPhone],
            ]}
          />
          <h2>Visits</h2>
          {visits.length === 0 ? (
            <p>No visits on record.</p>
          ) : (
            <table className="list">
              <Headings labels={['Date', 'Time', 'Meeting', 'Organisation', 'Host', 'State']} />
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
