// A page for the journeys only, served by a dev server of their own and never part of the app's build: the
// app's shell (MyApp: pages, routes, dialog layer) with the home screen as its first page and, on top of it,
// the screen named by "?open=": "pass" (with "?ticket=", opened as the scan screen leaves it) or
// "organisations" (as the home screen's menu opens it).
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../src/main';
import { navigate } from '../src/extras/navigators';
import { HomeScreen } from '../src/screens/homeScreen';
import { OrganisationScreen } from '../src/screens/organisation';
import { PassDetailScreen } from '../src/screens/passDetails';

const params = new URLSearchParams(location.search);

function Opener() {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const open = params.get('open');
    const screen =
      open === 'pass' ? (
        <PassDetailScreen ticket={params.get('ticket') ?? ''} />
      ) : open === 'organisations' ? (
        <OrganisationScreen />
      ) : undefined;
    if (screen) navigate(screen).catch((e: unknown) => console.error('the screen could not open', e));
  }, []);
  return <HomeScreen />;
}

const container = document.getElementById('test-root');
if (container) createRoot(container).render(<MyApp first={() => <Opener />} />);
