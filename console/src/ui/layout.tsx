// The frame of every page once signed in: the console's name, the pages this operator's role may open, who
// is signed in and the way out.
import { useEffect, useRef, type ReactNode } from 'react';
import { useController } from '../controllers/controller';
import { session } from '../controllers/sessionController';
import { router, type Route } from '../router';
import { DenyAlerts } from './denyAlerts';
import { Link } from './link';

const pages: { to: string; label: string; page: Route['page']; supervisor?: boolean }[] = [
  { to: '', label: 'Day', page: 'day' },
  { to: 'on-site', label: 'On site', page: 'on-site' },
  { to: 'roll-calls', label: 'Roll call', page: 'roll-calls' },
  { to: 'book', label: 'Book', page: 'book' },
  { to: 'visitors', label: 'Visitors', page: 'visitors' },
  { to: 'import', label: 'Import', page: 'import' },
  { to: 'admissions', label: 'Admissions', page: 'admissions' },
  { to: 'guards', label: 'Guards', page: 'guards', supervisor: true },
  { to: 'organisations', label: 'Organisations', page: 'organisations', supervisor: true },
  { to: 'hosts', label: 'Hosts', page: 'hosts', supervisor: true },
  { to: 'operators', label: 'Operators', page: 'operators', supervisor: true },
  { to: 'log', label: 'Log', page: 'log', supervisor: true },
  { to: 'deny-list', label: 'Deny list', page: 'deny-list', supervisor: true },
  { to: 'mail', label: 'Failed mail', page: 'mail', supervisor: true },
  { to: 'people', label: 'Personal data', page: 'people', supervisor: true },
];

const current = (page: Route['page'], route: Route) =>
  route.page === page ||
  (page === 'guards' && route.page === 'guard') ||
  (page === 'roll-calls' && route.page === 'roll-call') ||
  (page === 'book' && route.page === 'pass') ||
  (page === 'visitors' && route.page === 'visitor') ||
  (page === 'people' && route.page === 'person');

export function Layout({ children }: { children: ReactNode }) {
  useController(session);
  useController(router);
  const operator = session.operator;
  // After a page change the focus goes to the new page's heading (or the page itself while it loads), so
  // a keyboard or screen reader starts on the page, not on the menu link left behind.
  const opened = useRef<string | undefined>(undefined);
  const route = JSON.stringify(router.route);
  useEffect(() => {
    const first = opened.current === undefined;
    opened.current = route;
    if (first) return;
    const main = document.getElementById('main');
    const target = main?.querySelector<HTMLElement>('h1') ?? main;
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus();
  }, [route]);
  return (
    <>
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <header className="top">
        <span className="brand">Gate console</span>
        <nav aria-label="Pages">
          <ul>
            {pages
              .filter((p) => !p.supervisor || operator?.role === 'supervisor')
              .map((p) => (
                <li key={p.to}>
                  <Link to={p.to} aria-current={current(p.page, router.route) ? 'page' : undefined}>
                    {p.label}
                  </Link>
                </li>
              ))}
          </ul>
        </nav>
        {operator && (
          <div className="who">
            <span>
              {operator.name} <span className="role">({operator.role})</span>
            </span>
            <button type="button" className="quiet" onClick={() => void session.signOut()}>
              Sign out
            </button>
          </div>
        )}
      </header>
      <main id="main">
        {/* The gate's alerts reach every page a supervisor has open. */}
        {operator?.role === 'supervisor' && <DenyAlerts />}
        {children}
      </main>
    </>
  );
}
