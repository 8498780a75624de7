// On site now: the count and the list of everyone inside (photo, name, company, organisation, host, in
// since and by whom), a search among them, kept live from the page's stream; a desk may check one out.
import { memo, useCallback, useEffect, useState } from 'react';
import { OnSiteController } from '../controllers/onSiteController';
import { useController } from '../controllers/controller';
import type { OnSitePerson } from '../models/onSite';
import { instantClock } from '../ui/format';
import { Failure, Loading } from '../ui/loadable';
import { Link } from '../ui/link';
import { Photo } from '../ui/photo';
import { Headings } from '../ui/table';

/**
 * Keyed by the controller's live state, which also forms the class name of the indicator: a new
 * state needs its text here.
 */
const liveText = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
  off: 'Not live: reload the page',
};

/**
 * Memoised so that a keystroke in the search or a change to one person need not redraw the other
 * rows. This works as long as the props stay the same objects: onCheckOut must keep its identity
 * between renders, which is why the page wraps it in useCallback.
 */
const Row = memo(function Row({
  p,
  busy,
  onCheckOut,
}: {
  p: OnSitePerson;
  /**
   * A plain boolean rather than the id being checked out: when a check-out starts, the prop
   * changes for that one row and the others are left alone.
   */
  busy: boolean;
  onCheckOut: (p: OnSitePerson) => void;
}) {
  return (
    <tr>
      <td className="face-cell">
        <Photo src={p.photo} name={p.visitor} />
      </td>
      <td>
        <Link to={`passes/${p.id}`}>{p.visitor}</Link>
      </td>
      <td>{p.company}</td>
      <td>{p.organisation}</td>
      <td>{p.host ?? ''}</td>
      <td className="time">{instantClock(p.admitted.at)}</td>
      <td>{p.admitted.guard ?? ''}</td>
      <td>
        <button type="button" disabled={busy} onClick={() => onCheckOut(p)}>
          Check out
        </button>
      </td>
    </tr>
  );
});

/**
 * The list, the search text, the errors and the live state are all kept in the controller; the
 * page holds no copies. The count is taken from people and the rows from visible, so with 12 on
 * site and a search matching 3, the count still says 12.
 */
export function OnSitePage() {
  // Made inside the initialiser so that one controller lasts as long as the page is mounted,
  // instead of a new one at each render.
  const [c] = useState(() => new OnSiteController());
  useEffect(() => {
    c.start();
    // Pairs with start: leaving the page stops the controller.
    return () => c.stop();
  }, [c]);
  useController(c);
  // Empty of a value until the first load: the count then shows "…", and the loading text gives
  // way to the error if that load fails. An empty list is different, and is told as nobody on
  // site.
  const people = c.people;
  const visible = c.visible;
  // Depends on the controller alone, which does not change, so the rows get the same function each
  // time.
  const confirmed = useCallback(
    (p: OnSitePerson) => {
      // Asked first because a check-out takes the person off the count; declining sends nothing.
      if (!window.confirm(`Check ${p.visitor} out? ${p.visitor} will no longer be counted on site.`)) return;
      void c.checkOut(p.id);
    },
    [c],
  );

  return (
    <>
      <div className="page-head">
        <h1>On site now</h1>
        <span className={`live state-${c.live}`} role="status">
          {liveText[c.live]}
        </span>
      </div>
      <dl className="counts" aria-label="Counts">
        <div>
          <dt>On site</dt>
          <dd data-testid="count-on-site">{people ? people.length : '…'}</dd>
        </div>
      </dl>
      <div className="toolbar">
        <label className="search">
          Search{' '}
          <input
            type="search"
            placeholder="Name, company, organisation, host or ticket"
            value={c.query}
            onChange={(e) => c.setQuery(e.target.value)}
          />
        </label>
        <button type="button" onClick={() => void c.load()}>
          Refresh
        </button>
      </div>
      {c.checkOutError && <Failure error={c.checkOutError} />}
      {c.error && <Failure error={c.error} retry={() => void c.load()} />}
      {!people && !c.error && <Loading what="who is on site" />}
      {people && (
        <table className="list on-site">
          <caption className="visually-hidden">Everyone on site now, the latest in first</caption>
          <Headings
            labels={['Photo', 'Visitor', 'Company', 'Organisation', 'Host', 'In since', 'By']}
            actions
          />
          <tbody>
            {visible.map((p) => (
              <Row key={p.id} p={p} busy={c.checkingOut === p.id} onCheckOut={confirmed} />
            ))}
          </tbody>
        </table>
      )}
      {people && visible.length === 0 && (
        <p className="empty">{c.query ? 'Nobody on site matches the search.' : 'Nobody is on site.'}</p>
      )}
    </>
  );
}
