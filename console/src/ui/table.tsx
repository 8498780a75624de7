// The parts every list of the console shares: its column headings (with an unseen one over the row's
// buttons) and the state of an account.

export function Headings({ labels, actions = false }: { labels: string[]; actions?: boolean }) {
  return (
    <thead>
      <tr>
        {labels.map((l) => (
          <th scope="col" key={l}>
            {l}
          </th>
        ))}
        {actions && (
          <th scope="col">
            <span className="visually-hidden">Actions</span>
          </th>
        )}
      </tr>
    </thead>
  );
}

export function AccountState({ disabled }: { disabled: boolean }) {
  return disabled ? <span className="badge off">Disabled</span> : <span className="badge on">Active</span>;
}
