import { count, nested, nestedOrNull, text, textOrNull, type Json } from './read';

export interface PassDetails {
  id: number;
  ticket: string;
  vehicle: string;
  visitor: {
    name: string;
    designation: string;
    idNumber: string;
    phone: string;
    company: string;
    email: string;
    photo: string | null;
  };
  meeting: {
    title: string;
    dateText: string;
    time: string;
    address: string;
    organisation: string;
    host: string | null;
    houseNumber: string | null;
  };
  admitted: { time: string; guard: string | null } | null;
  cancelled: { time: string } | null;
}

export const readPass = (o: Json): PassDetails => ({
  id: count(o, 'id'),
  ticket: text(o, 'ticket'),
  vehicle: text(o, 'vehicle'),
  visitor: nested(o, 'visitor', (v) => ({
    name: text(v, 'name'),
    designation: text(v, 'designation'),
    idNumber: text(v, 'idNumber'),
    phone: text(v, 'phone'),
    company: text(v, 'company'),
    email: text(v, 'email'),
    photo: textOrNull(v, 'photo'),
  })),
  meeting: nested(o, 'meeting', (m) => ({
    title: text(m, 'title'),
    dateText: text(m, 'dateText'),
    time: text(m, 'time'),
    address: text(m, 'address'),
    organisation: text(m, 'organisation'),
    host: textOrNull(m, 'host'),
    houseNumber: textOrNull(m, 'houseNumber'),
  })),
  admitted: nestedOrNull(o, 'admitted', (a) => ({ time: text(a, 'time'), guard: textOrNull(a, 'guard') })),
  cancelled: nestedOrNull(o, 'cancelled', (c) => ({ time: text(c, 'time') })),
});
