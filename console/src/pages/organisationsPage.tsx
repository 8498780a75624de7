/*
 * Shows the organisations in a record table wired to the calls that load, add and change them, and
 * lets supervisors edit.
 */
import { sitesApi, type OrganisationFields } from '../api/sitesApi';
import { useController } from '../controllers/controller';
import { session } from '../controllers/sessionController';
import type { Organisation } from '../models/sites';
import { RecordTable } from '../ui/recordTable';

/**
 * Being const, the list is read-only, so the page passes the table a spread copy that fits an
 * ordinary array type.
 */
const columns = [
  { key: 'name', label: 'Name' },
  { key: 'phone', label: 'Phone', type: 'tel' },
  { key: 'location', label: 'Location' },
  { key: 'status', label: 'Status' },
] as const;

/**
 * The blank record starts with the status Open and its other fields empty.
 */
export function OrganisationsPage() {
  useController(session);
  return (
    <RecordTable<Organisation, OrganisationFields>
      title="Organisations"
      noun="organisation"
      load={sitesApi.organisations}
      add={sitesApi.addOrganisation}
      change={sitesApi.changeOrganisation}
      columns={[...columns]}
      fieldsOf={({ name, phone, location, status }) => ({ name, phone, location, status })}
      blank={{ name: '', phone: '', location: '', status: 'Open' }}
      editable={session.operator?.role === 'supervisor'}
    />
  );
}
