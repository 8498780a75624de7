import { AnswerError, count, list, text, textOrNull, type Json } from './read';

export interface Organisation {
  id: number;
  name: string;
  phone: string;
  location: string;
  status: string;
  /**
   * Of the organisation's fields, just this one may be null or missing. The others must be texts,
   * though an empty one passes.
   */
  logo: string | null;
}

export interface Host {
  id: number;
  name: string;
  mobile: string;
  houseNumber: string;
  /** Where his visitors' arrivals are mailed; empty for none. */
  email: string;
  /** The organisations he receives for; none: all of them. */
  organisationIds: number[];
}

export interface Country {
  id: number;
  code: string;
  name: string;
}

export const readOrganisations = (o: Json): Organisation[] =>
  list(o, 'organisations', (x) => ({
    id: count(x, 'id'),
    name: text(x, 'name'),
    phone: text(x, 'phone'),
    location: text(x, 'location'),
    status: text(x, 'status'),
    logo: textOrNull(x, 'logo'),
  }));

export const readHosts = (o: Json): Host[] =>
  list(o, 'hosts', (x) => ({
    id: count(x, 'id'),
    name: text(x, 'name'),
    mobile: text(x, 'mobile'),
    houseNumber: text(x, 'houseNumber'),
    email: text(x, 'email'),
    organisationIds: ids(x, 'organisationIds'),
  }));

const ids = (o: Json, key: string): number[] => {
  const v: unknown = o[key];
  if (!Array.isArray(v)) throw new AnswerError(`"${key}" is not a list of ids`);
  return v.map((x: unknown) => {
    if (typeof x !== 'number' || !Number.isInteger(x) || x < 1)
      throw new AnswerError(`"${key}" is not a list of ids`);
    return x;
  });
};

/** The hosts who receive for the organisation: those linked to it and those linked to none. */
export const hostsFor = (hosts: Host[], organisationId: number | null): Host[] =>
  organisationId === null
    ? hosts
    : hosts.filter((h) => h.organisationIds.length === 0 || h.organisationIds.includes(organisationId));

export const readCountries = (o: Json): Country[] =>
  list(o, 'countries', (x) => ({ id: count(x, 'id'), code: text(x, 'code'), name: text(x, 'name') }));

/** The id of what an add made. */
export const readId = (o: Json): number => count(o, 'id');
