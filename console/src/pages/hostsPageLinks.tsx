// Which organisations each host receives visitors for: the booking form then offers him only for those.
// A host linked to none receives for all of them.
import { useState, type FormEvent } from 'react';
import { sitesApi } from '../api/sitesApi';
import type { Host, Organisation } from '../models/sites';
import { useAction } from '../ui/action';
import { SelectField } from '../ui/field';
import { Failure, Show, useLoad } from '../ui/loadable';

/**
 * Loads the two lists and owns them; LinksForm reports a save through the saved callback. That
 * replaces one host's organisationIds in the loaded value, without asking the server again.
 * LinksForm ticks its boxes from these hosts, so without the replacement, choosing another host
 * and coming back would show the links from before the save.
 */
export function HostLinks() {
  const lists = useLoad(async () => {
    // Both lists are asked for at once, and one failure fails the load, so the form is never drawn
    // with half its data.
    const [hosts, organisations] = await Promise.all([sitesApi.hosts(), sitesApi.organisations()]);
    return { hosts, organisations };
  }, []);
  return (
    <section className="inline-form" aria-labelledby="host-links">
      <h2 id="host-links">Organisations a host receives for</h2>
      <Show result={lists} what="the hosts and organisations">
        {({ hosts, organisations }) => (
          <LinksForm
            hosts={hosts}
            organisations={organisations}
            saved={(id, organisationIds) =>
              lists.set({
                organisations,
                hosts: hosts.map((h) => (h.id === id ? { ...h, organisationIds } : h)),
              })
            }
          />
        )}
      </Show>
    </section>
  );
}

/**
 * Holds the chosen host and the ticked organisations as a draft until the save.
 */
function LinksForm(p: {
  hosts: Host[];
  organisations: Organisation[];
  saved: (hostId: number, organisationIds: number[]) => void;
}) {
  const [hostId, setHostId] = useState<number | null>(null);
  // Looked up again at each render from the id, so it follows the list after a save. Undefined
  // while no host is chosen, which hides the boxes and disables the button.
  const host = p.hosts.find((h) => h.id === hostId);
  const [chosen, setChosen] = useState<number[]>([]);
  const [done, setDone] = useState('');
  const save = useAction();
  // Choosing a host starts over: the earlier message goes, and ticks not saved for the previous
  // host are dropped in favour of the new host's own links.
  const pick = (id: number | null) => {
    setHostId(id);
    setDone('');
    setChosen(p.hosts.find((h) => h.id === id)?.organisationIds ?? []);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!host) return;
    // The message and the update of the list wait for a true answer from run; otherwise the ticks
    // stay as they are and save.error is shown. An empty choice is a valid save and means all
    // organisations, hence its own message.
    if (await save.run(async () => void (await sitesApi.linkHost(host, chosen)))) {
      setDone(
        chosen.length === 0
          ? `${host.name} receives for every organisation.`
          : `${host.name}'s organisations saved.`,
      );
      p.saved(host.id, chosen);
    }
  };
  return (
    <form onSubmit={(e) => void submit(e)} noValidate>
      <SelectField
        label="Host"
        value={hostId ?? ''}
        onChange={(e) => pick(e.target.value === '' ? null : Number(e.target.value))}
      >
        <option value="">Choose…</option>
        {p.hosts.map((h) => (
          <option key={h.id} value={h.id}>
            {h.name}
          </option>
        ))}
      </SelectField>
      {host && (
        <fieldset>
          <legend>Receives for (none chosen: all)</legend>
          {p.organisations.map((o) => (
            <label key={o.id} className="check">
              <input
                type="checkbox"
                checked={chosen.includes(o.id)}
                onChange={(e) =>
                  setChosen((c) => (e.target.checked ? [...c, o.id] : c.filter((x) => x !== o.id)))
                }
              />{' '}
              {o.name}
            </label>
          ))}
        </fieldset>
      )}
      {save.error && <Failure error={save.error} />}
      {done && <p role="status">{done}</p>}
      <button type="submit" className="primary" disabled={!host || save.busy}>
        Save the organisations
      </button>
    </form>
  );
}
