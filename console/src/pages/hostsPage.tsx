/*
 * Shows the hosts in the shared record table, fed by the sitesApi calls, and lets the signed-in
 * operator's role decide both whether the table can be edited and whether the form linking hosts
 * to organisations follows it.
 */
import { sitesApi, type HostFields } from '../api/sitesApi';
import { useController } from '../controllers/controller';
import { session } from '../controllers/sessionController';
import type { Host } from '../models/sites';
import { RecordTable } from '../ui/recordTable';
import { HostLinks } from './hostsPageLinks';

/**
 * The constant typing keeps each key a literal, so it can be checked against the fields of a host.
 */
const columns = [
  { key: 'name', label: 'Name' },
  { key: 'mobile', label: 'Mobile', type: 'tel' },
  { key: 'houseNumber', label: 'House number' },
  { key: 'email', label: 'Email', type: 'email' },
] as const;

export function HostsPage() {
  useController(session);
  // With no operator the role is undefined, which counts as not a supervisor.
  const supervisor = session.operator?.role === 'supervisor';
  return (
    <>
      <RecordTable<Host, HostFields>
        title="Hosts"
        noun="host"
        load={sitesApi.hosts}
        add={sitesApi.addHost}
        change={sitesApi.changeHost}
        columns={[...columns]}
        fieldsOf={({ name, mobile, houseNumber, email }) => ({ name, mobile, houseNumber, email })}
        blank={{ name: '', mobile: '', houseNumber: '', email: '' }}
        editable={supervisor}
      />
      {supervisor && <HostLinks />}
    </>
  );
}
