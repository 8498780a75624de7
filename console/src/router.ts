// The console's pages by address, under /console/. Links change the address without a reload; the
// browser's back and forward buttons work as on any site.
import { Controller } from './controllers/controller';

export type Route =
  | { page: 'day' }
  | { page: 'book'; again?: number; change?: number }
  | { page: 'visitors' }
  | { page: 'visitor'; id: number }
  | { page: 'import' }
  | { page: 'pass'; id: number }
  | { page: 'admissions' }
  | { page: 'guards' }
  | { page: 'guard'; key: string }
  | { page: 'organisations' }
  | { page: 'hosts' }
  | { page: 'operators' }
  | { page: 'log' }
  | { page: 'on-site' }
  | { page: 'roll-calls' }
  | { page: 'roll-call'; id: number }
  | { page: 'deny-list' }
  | { page: 'mail' }
  | { page: 'people' }
  | { page: 'person'; id: number }
  | { page: 'not-found' };

export const base = '/console/';

const simple: Record<string, Route> = {
  '': { page: 'day' },
  book: { page: 'book' },
  visitors: { page: 'visitors' },
  import: { page: 'import' },
  admissions: { page: 'admissions' },
  guards: { page: 'guards' },
  organisations: { page: 'organisations' },
  hosts: { page: 'hosts' },
  operators: { page: 'operators' },
  log: { page: 'log' },
  'on-site': { page: 'on-site' },
  'roll-calls': { page: 'roll-calls' },
  'deny-list': { page: 'deny-list' },
  mail: { page: 'mail' },
  people: { page: 'people' },
};

export function parseRoute(pathname: string): Route {
  const rest = pathname.startsWith(base) ? pathname.slice(base.length).replace(/\/$/, '') : '';
  if (Object.hasOwn(simple, rest)) return simple[rest]!;
  // By the pass's id (an address with a ticket, of an older console, is no page).
  const pass = /^passes\/([1-9]\d{0,9})$/.exec(rest);
  if (pass) return { page: 'pass', id: Number(pass[1]) };
  const rollCall = /^roll-calls\/([1-9]\d{0,8})$/.exec(rest);
  if (rollCall) return { page: 'roll-call', id: Number(rollCall[1]) };
  // "Book again" from a pass, by the pass's id.
  const again = /^book\/again\/([1-9]\d{0,9})$/.exec(rest);
  if (again) return { page: 'book', again: Number(again[1]) };
  const change = /^passes\/([1-9]\d{0,9})\/change$/.exec(rest);
  if (change) return { page: 'book', change: Number(change[1]) };
  const visitor = /^visitors\/([1-9]\d{0,9})$/.exec(rest);
  if (visitor) return { page: 'visitor', id: Number(visitor[1]) };
  const person = /^people\/([1-9]\d{0,8})$/.exec(rest);
  if (person) return { page: 'person', id: Number(person[1]) };
  const guard = /^guards\/([^/]+)$/.exec(rest);
  if (guard) return { page: 'guard', key: decodeURIComponent(guard[1]!) };
  return { page: 'not-found' };
}

export class Router extends Controller {
  route: Route;

  constructor() {
    super();
    this.route = parseRoute(window.location.pathname);
    // The popstate event comes from back and forward, not from pushState, which is why navigate
    // sets the route and calls update itself.
    window.addEventListener('popstate', () => {
      this.route = parseRoute(window.location.pathname);
      this.update();
    });
  }

  /** Opens a page by its path below /console/ ("", "book", "passes/12"). */
  navigate(path: string): void {
    const url = base + path;
    // Opening the page already shown adds no history entry, so back does not have to be pressed
    // twice.
    if (url !== window.location.pathname) window.history.pushState(null, '', url);
    this.route = parseRoute(url);
    window.scrollTo(0, 0);
    this.update();
  }
}

/**
 * The one instance to share: creating another would add a second popstate listener with a route of
 * its own.
 */
export const router = new Router();
