// The guard's profile as "security/profile" gives it.
import { asObject, readObject, readText } from './read';

export interface Profile {
  name: string;
  designation: string;
  mobile: string;
  /** The address of his photo, when he has one. */
  image: string | undefined;
}

/** The profile in "SD"; an absent or null text reads as empty. */
export function readProfile(answer: unknown): Profile {
  const sd = readObject(asObject(answer, 'the answer'), 'SD');
  return {
    name: readText(sd, 'name') ?? '',
    designation: readText(sd, 'designation') ?? '',
    mobile: readText(sd, 'mobile') ?? '',
    image: readText(sd, 'image'),
  };
}
