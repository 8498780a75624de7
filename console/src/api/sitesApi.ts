import {
  readCountries,
  readHosts,
  readId,
  readOrganisations,
  type Host,
  type Organisation,
} from '../models/sites';
import { call } from './http';

export type OrganisationFields = Omit<Organisation, 'id' | 'logo'>;
export type HostFields = Omit<Host, 'id' | 'organisationIds'>;

export const sitesApi = {
  organisations: () => call('GET', '/organisations', readOrganisations),
  addOrganisation: (o: OrganisationFields) => call('POST', '/organisations', readId, { body: { ...o } }),
  changeOrganisation: (id: number, o: OrganisationFields) =>
    call('PUT', `/organisations/${id}`, readId, { body: { ...o } }),
  hosts: () => call('GET', '/hosts', readHosts),
  addHost: (h: HostFields) => call('POST', '/hosts', readId, { body: { ...h } }),
  changeHost: (id: number, h: HostFields) => call('PUT', `/hosts/${id}`, readId, { body: { ...h } }),
  /**
   * Links the host to the organisations he receives for (none: all of them). His own fields go with the
   * links, all of them: the backend clears a field an edit leaves out.
   */
  linkHost: ({ id, name, mobile, houseNumber, email }: Host, organisationIds: number[]) =>
    call('PUT', `/hosts/${id}`, readId, { body: { name, mobile, houseNumber, email, organisationIds } }),
  countries: () => call('GET', '/countries', readCountries),
};
