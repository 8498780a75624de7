// Reads a multipart form into its text fields and at most one file, within the limits set on the parser.
import type { FastifyRequest } from 'fastify';
import { maxPhotoBytes, StorageFull, type PictureStore, type Spooled } from '../pictures.js';
import { Refusal } from '../refusal.js';

/** The endpoints' field names are well under this; a longer one is refused, never cut. */
export const maxFieldName = 64;

/**
 * How long the text fields of a form may take to arrive once its headers have: a few hundred bytes, which
 * a phone on a weak link sends in a moment, where a client trickling them holds a connection for nothing.
 * A photo then has the whole request's time (app.ts).
 */
export const fieldsTimeoutMs = 10_000;

export interface Form {
  text(name: string): string | undefined;
  /** A text field that must be there. */
  required(name: string): string;
  file?: { field: string; filename: string; spooled: Spooled };
  /** The address the request came from, as the connection (or a trusted proxy) gives it. */
  address: string;
}

/** The app sends the client token as the first field of every form. */
export const tokenField = 'security_token';

// Its own status, apart from the "401" of an ended sign-in: signing in again cannot mend a wrong token.
export const notAllowed = () => new Refusal('403', 'This app is not allowed to use this backend');

export interface ReadOptions {
  /** The field that may be a file part. */
  fileField?: string;
  /**
   * Judges the text fields come before the file part (the session, say) before a byte of the file is read:
   * a refusal here leaves the rest of the body unread.
   */
  beforeFile?: (fields: Form) => Promise<void>;
  /** Where the file part goes: streamed into the picture store as it comes, never held whole in memory. */
  files?: Pick<PictureStore, 'spool' | 'discard'>;
}

/**
 * Reads the form. The first part must be the client token, and `isClient` judges it as soon as it has
 * arrived: a request without the right token is refused before the rest of its body is read. The text
 * fields must arrive within `fieldsTimeoutMs`.
 */
export async function readForm(
  request: FastifyRequest,
  isClient: (token: string) => boolean,
  options: ReadOptions = {},
): Promise<Form> {
  if (!request.isMultipart()) throw new Refusal('415', 'The request must be a multipart form');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Refusal('400', 'The request came too slowly. Please try again.')),
      fieldsTimeoutMs,
    );
  });
  const reading = readParts(request, isClient, options, () => clearTimeout(timer));
  // Past the deadline the reading is left to end with the connection, which the refusal closes.
  reading.catch(() => {});
  try {
    return await Promise.race([reading, late]);
  } catch (e) {
    // Limits and refusals are answered as such; anything else the parser throws is a body it could not read.
    const known =
      e instanceof Refusal ||
      (typeof e === 'object' && e !== null && 'code' in e && String(e.code).startsWith('FST_')) ||
      e instanceof StorageFull;
    throw known ? e : new Refusal('400', 'The form could not be read');
  } finally {
    clearTimeout(timer);
  }
}

function formOf(fields: Map<string, string>, address: string, file?: Form['file']): Form {
  return {
    address,
    text: (name) => fields.get(name),
    required(name) {
      const v = fields.get(name);
      if (v === undefined) throw new Refusal('400', `The field "${name}" is missing`);
      return v;
    },
    file,
  };
}

async function readParts(
  request: FastifyRequest,
  isClient: (token: string) => boolean,
  { fileField, beforeFile, files }: ReadOptions,
  fieldsDone: () => void,
): Promise<Form> {
  const fields = new Map<string, string>();
  let file: Form['file'];
  try {
    for await (const part of request.parts()) {
      if (fields.size === 0 && file === undefined) {
        const token =
          part.type === 'field' && part.fieldname === tokenField && !part.valueTruncated
            ? part.value
            : undefined;
        if (typeof token !== 'string' || !isClient(token)) {
          if (part.type === 'file') part.file.resume();
          throw notAllowed();
        }
      }
      // Names first: a part without one, or with one longer than any of ours (never cut), is no field of ours.
      const name: unknown = part.fieldname;
      const badName =
        typeof name !== 'string' || name === ''
          ? new Refusal('400', 'A part of the form has no name')
          : name.length > maxFieldName
            ? new Refusal('413', `A field name is longer than ${maxFieldName} characters`)
            : undefined;
      if (badName) {
        if (part.type === 'file') part.file.resume();
        throw badName;
      }
      if (fields.has(part.fieldname) || file?.field === part.fieldname) {
        throw new Refusal('400', `The field "${part.fieldname}" was sent twice`);
      }
      if (part.type === 'file') {
        if (part.fieldname !== fileField || !files) {
          // Drain it so the rest of the body can still be read; the refusal follows.
          part.file.resume();
          throw new Refusal('400', `The field "${part.fieldname}" may not be a file`);
        }
        await beforeFile?.(formOf(fields, request.ip));
        fieldsDone();
        const spooled = await files.spool(part.file);
        file = { field: part.fieldname, filename: part.filename, spooled };
        if (part.file.truncated)
          throw new Refusal('413', `The photo is larger than ${maxPhotoBytes / 1024 / 1024} MB`);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new Refusal('413', `The field "${part.fieldname}" is too long`);
        }
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    }
  } catch (e) {
    // A refused form keeps no file.
    if (file) await files?.discard(file.spooled).catch(() => {});
    throw e;
  }
  if (!fields.has(tokenField)) throw notAllowed();
  return formOf(fields, request.ip, file);
}
