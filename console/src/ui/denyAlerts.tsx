// The gate's deny-list alerts, at the top of every page a supervisor has open, until he dismisses them:
// who and when, never why (the reason is on the entry, on the deny list page).
import { useEffect, useState } from 'react';
import { listenToDenyAlerts } from '../api/denyListApi';
import type { DenyAlert } from '../models/denyList';
import { instant } from './format';
import { Link } from './link';

export function DenyAlerts() {
  const [alerts, setAlerts] = useState<DenyAlert[]>([]);
  useEffect(
    () =>
      listenToDenyAlerts((a) =>
        setAlerts((shown) => (shown.some((s) => s.id === a.id) ? shown : [a, ...shown])),
      ),
    [],
  );
  if (alerts.length === 0) return null;
  return (
    <section className="deny-alerts" aria-label="Deny list alerts">
      {alerts.map((a) => (
        <div key={a.id} className="notice deny-alert" role="alert">
          <p>
            <strong>{a.message}</strong> <span className="time">({instant(a.at)})</span>
          </p>
          <Link to="deny-list">Open the deny list</Link>{' '}
          <button
            type="button"
            className="small"
            onClick={() => setAlerts((shown) => shown.filter((s) => s.id !== a.id))}
          >
            Dismiss
          </button>
        </div>
      ))}
    </section>
  );
}
