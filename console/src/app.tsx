// The console: the sign-in until someone is signed in, then the page of the address, each as the
// operator's role allows (the backend decides; a desk operator is not shown what he may not open).
import { useEffect } from 'react';
import { useController } from './controllers/controller';
import { session } from './controllers/sessionController';
import { AdmissionsPage } from './pages/admissionsPage';
import { BookPage } from './pages/bookPage';
import { ImportPage } from './pages/importPage';
import { VisitorPage, VisitorsPage } from './pages/visitorsPage';
import { DayPage } from './pages/dayPage';
import { DenyListPage } from './pages/denyListPage';
import { FailedMessagesPage } from './pages/failedMessagesPage';
import { GuardPage } from './pages/guardPage';
import { GuardsPage } from './pages/guardsPage';
import { HostsPage } from './pages/hostsPage';
import { LogPage } from './pages/logPage';
import { OperatorsPage } from './pages/operatorsPage';
import { OnSitePage } from './pages/onSitePage';
import { OrganisationsPage } from './pages/organisationsPage';
import { PassPage } from './pages/passPage';
import { PeoplePage, PersonPage } from './pages/peoplePage';
import { RollCallPage } from './pages/rollCallPage';
import { RollCallsPage } from './pages/rollCallsPage';
import { SignInPage } from './pages/signInPage';
import { router, type Route } from './router';
import { setSiteFormat } from './ui/format';
import { Layout } from './ui/layout';
import { Link } from './ui/link';

/**
 * Used twice: for the browser tab and for the heading over the supervisor notice. The Record type
 * demands an entry for each page of Route, so a page added to the router does not compile until it
 * has a title here.
 */
const titles: Record<Route['page'], string> = {
  day: 'Day',
  book: 'Book a visit',
  visitors: 'Visitors',
  visitor: 'Visitor',
  import: 'Import visitors',
  pass: 'Pass',
  admissions: 'Admissions',
  guards: 'Guards',
  guard: 'Guard',
  organisations: 'Organisations',
  hosts: 'Hosts',
  operators: 'Operators',
  log: "Operators' log",
  'on-site': 'On site now',
  'roll-calls': 'Roll call',
  'roll-call': 'Roll call',
  'deny-list': 'Deny list',
  mail: 'Failed mail',
  people: 'Personal data',
  person: 'Personal data',
  'not-found': 'Not found',
};

/**
 * Picks the page by route.page, which also narrows the route: id, key, again and change can be
 * read only in the case they belong to. There is no default, so a new page needs its own case
 * here.
 */
function Page({ route, supervisor }: { route: Route; supervisor: boolean }) {
  // Built for any route but shown only where a case returns it. The refused page's component is
  // then never mounted, so none of its effects or requests start.
  const onlySupervisors = (
    <>
      <h1>{titles[route.page]}</h1>
      <p className="notice">Only a supervisor may open this page.</p>
    </>
  );
  switch (route.page) {
    case 'day':
      return <DayPage />;
    case 'book':
      return <BookPage again={route.again} change={route.change} />;
    case 'visitors':
      return <VisitorsPage />;
    case 'visitor':
      return <VisitorPage id={route.id} />;
    case 'import':
      return <ImportPage />;
    case 'pass':
      return <PassPage id={route.id} />;
    case 'admissions':
      return <AdmissionsPage />;
    case 'on-site':
      return <OnSitePage />;
    case 'roll-calls':
      return <RollCallsPage />;
    case 'roll-call':
      return <RollCallPage id={route.id} />;
    case 'hosts':
      return <HostsPage />;
    case 'organisations':
      return <OrganisationsPage />;
    case 'guards':
      // From here down to the personal data pages a desk operator gets the notice under the page's
      // own title: at 'log' he reads "Operators' log" and the notice.
      return supervisor ? <GuardsPage /> : onlySupervisors;
    case 'guard':
      return supervisor ? <GuardPage guardKey={route.key} /> : onlySupervisors;
    case 'operators':
      return supervisor ? <OperatorsPage /> : onlySupervisors;
    case 'log':
      return supervisor ? <LogPage /> : onlySupervisors;
    case 'deny-list':
      return supervisor ? <DenyListPage /> : onlySupervisors;
    case 'mail':
      return supervisor ? <FailedMessagesPage /> : onlySupervisors;
    case 'people':
      return supervisor ? <PeoplePage /> : onlySupervisors;
    case 'person':
      return supervisor ? <PersonPage id={route.id} /> : onlySupervisors;
    case 'not-found':
      return (
        <>
          <h1>No such page</h1>
          <p>
            <Link to="">Go to the day</Link>
          </p>
        </>
      );
  }
}

/**
 * All the hooks stand above the early returns, because React needs the same hooks in the same
 * order at each render whatever the session's state. A new hook belongs up there too.
 */
export function App() {
  useController(session);
  useController(router);
  // The empty list runs the check once on mounting, not after each render; from then on this
  // component repeats it only by the "Try again" button.
  useEffect(() => {
    void session.check();
  }, []);
  const route = router.route;
  // Follows the route whatever the session's state, so the tab names the page asked for even while
  // the sign-in is shown.
  useEffect(() => {
    document.title = `${titles[route.page]} · Gate console`;
  }, [route]);
  const state = session.state;
  // Neither the sign-in nor a page appears until the check has ended, so a signed-in operator does
  // not see the sign-in form flash by.
  if (state.kind === 'checking')
    return (
      <main id="main" className="sign-in">
        <p className="loading" role="status">
          Opening the console…
        </p>
      </main>
    );
  if (state.kind === 'unreachable')
    return (
      <main id="main" className="sign-in">
        <div className="notice failure" role="alert">
          <p>{state.message}</p>
          <button type="button" onClick={() => void session.check()}>
            Try again
          </button>
        </div>
      </main>
    );
  if (state.kind === 'signed-out') return <SignInPage reason={state.reason} />;
  // Before any page writes a date: the site's locale and zone, not this computer's.
  setSiteFormat(state.site);
  // The key is the route's content: going from visitor 5 to visitor 6 mounts a new page instead of
  // handing the old one, with its state, another id. An equal route gives the same key and keeps
  // the page. Layout has no key, so it stays mounted throughout.
  return (
    <Layout>
      <Page key={JSON.stringify(route)} route={route} supervisor={state.operator.role === 'supervisor'} />
    </Layout>
  );
}
