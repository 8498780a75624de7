// Operators' passwords: Argon2id hashes (the library's defaults, OWASP's minimum: 19 MiB, 2 passes), checked
// in the same time whether or not the name is an operator's, so the answer's delay tells no names.
import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// The library's own enum is declared `const`, which a file compiled on its own cannot inline.
const argon2id = 2;

export const hashPassword = (password: string): Promise<string> => hash(password, { algorithm: argon2id });

let unknownNameHash: Promise<string> | undefined;

/** Whether the password is the one of this hash; for no hash (no such operator), false in the same time. */
export async function checkPassword(passwordHash: string | undefined, password: string): Promise<boolean> {
  unknownNameHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  const against = passwordHash ?? (await unknownNameHash);
  try {
    return (await verify(against, password)) && passwordHash !== undefined;
  } catch {
    // A stored value that is no hash at all lets no one in.
    return false;
  }
}

const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password the tools and the console hand out once: four groups of four, about 79 bits, easy to type. */
export function newPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += alphabet[crypto.randomInt(alphabet.length)];
    groups.push(group);
  }
  return groups.join('-');
}
