import { count, list, text, textOrNull, type Json } from './read';

export interface Organisation {
  id: number;
  name: string;
  phone: string;
  location: string;
  status: string;
  logo: string | null;
}

export interface Host {
  id: number;
  name: string;
  mobile: string;
  houseNumber: string;
  /** Where his visitors' arrivals are mailed; empty for none. */
  email: string;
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
  }));

export const readCountries = (o: Json): Country[] =>
  list(o, 'countries', (x) => ({ id: count(x, 'id'), code: text(x, 'code'), name: text(x, 'name') }));

/** The id of what an add made. */
export const readId = (o: Json): number => count(o, 'id');
