// A record's details, label beside value; a detail with nothing in it is left out.
import type { ReactNode } from 'react';

export function Details({
  items,
  children,
}: {
  items: readonly (readonly [label: string, value: string])[];
  /** Details of the page's own, after these. */
  children?: ReactNode;
}) {
  return (
    <dl className="details">
      {items
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      {children}
    </dl>
  );
}
