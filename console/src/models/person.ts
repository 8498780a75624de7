import { count, text, textOrNull, type Json } from './read';

/** A visitor's own details in full, as the booking form's drafts give them. */
export interface Person {
  name: string;
  designation: string;
  idNumber: string;
  phone: string;
  company: string;
  email: string;
  photo: string | null;
}

/**
 * A visitor as lists and pages show him: the backend masks his ID number ("•••• 5678") and phone
 * ("+974 •••• •567"). Named apart from the full values, so a form is never filled with dots.
 */
export interface ListedPerson extends Omit<Person, 'idNumber' | 'phone'> {
  maskedIdNumber: string;
  maskedPhone: string;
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

export const readListedPerson = (o: Json): ListedPerson => {
  const { idNumber, phone, ...rest } = readPerson(o);
  return { ...rest, maskedIdNumber: idNumber, maskedPhone: phone };
};

/** A visitor on record in full, to book on his record. */
export const readRecordedPerson = (o: Json): Person & { id: number } => ({
  id: count(o, 'id'),
  ...readPerson(o),
});
