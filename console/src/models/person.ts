import { text, textOrNull, type Json } from './read';

/** A visitor's own details, as every answer about a visitor gives them. */
export interface Person {
  name: string;
  designation: string;
  idNumber: string;
  phone: string;
  company: string;
  email: string;
  photo: string | null;
}

export const readPerson = (o: Json): Person => ({
  name: text(o, 'name'),
  designation: text(o, 'designation'),
  idNumber: text(o, 'idNumber'),
  phone: text(o, 'phone'),
  company: text(o, 'company'),
  email: text(o, 'email'),
  photo: textOrNull(o, 'photo'),
});
