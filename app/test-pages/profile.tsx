// A page for the journeys only, served by a dev server of their own and never part of the app's build: the
// app's shell (MyApp: pages, routes, dialog layer) with the profile screen as its first page, in the mode
// named by "?mode=" ("signin" or "edit"). The sign-in flow and the home screen are the app's own ways in.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../src/main';
import { ProfileScreen } from '../src/screens/profileScreen';

const afterSignIn = new URLSearchParams(location.search).get('mode') === 'signin';
const container = document.getElementById('test-root');
if (container)
  createRoot(container).render(<MyApp first={() => <ProfileScreen afterSignIn={afterSignIn} />} />);
