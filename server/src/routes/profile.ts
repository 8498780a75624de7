// The guard's own profile. The mobile number is who he is: an update never changes it.
import { signedInGuard, type Context } from '../context.js';
import { findGuard, updateGuardProfile } from '../db/site.js';
import { sniffImage } from '../pictures.js';
import { maxNameLength, nameProblem } from '../text.js';
import { profileView } from '../views.js';
import type { Form } from './form.js';
import { Refusal } from '../refusal.js';

export async function profile(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  return { status: '200', message: 'Profile', SD: profileView(guard, ctx) };
}

/** The name and designation asked for, trimmed and in NFC, or the refusal that says what is wrong. */
function changes(form: Form): { name: string; designation: string } {
  const name = form.required('name').trim().normalize('NFC');
  const designation = form.required('designation').trim().normalize('NFC');
  if (name === '' || designation === '') throw new Refusal('400', 'Name and designation are required');
  const problem = nameProblem(name, maxNameLength) ?? nameProblem(designation, maxNameLength);
  if (problem) throw new Refusal('400', `Name and designation ${problem}`);
  if (form.text('image')) throw new Refusal('400', 'The photo must be sent as a file');
  return { name, designation };
}

/** Before the photo is read: a stranger's or a refused update sends its megabytes for nothing. */
export async function beforePhoto(form: Form, ctx: Context): Promise<void> {
  await signedInGuard(form, ctx);
  changes(form);
}

export async function updateProfile(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const { name, designation } = changes(form);

  let photo: string | undefined;
  if (form.file) {
    const kind = sniffImage(form.file.spooled.head);
    if (!kind) throw new Refusal('415', 'The photo must be a JPEG, PNG, WebP or HEIC image');
    photo = await ctx.pictures.keep(form.file.spooled, kind);
  }
  let replaced: string | null;
  try {
    replaced = await updateGuardProfile(ctx.db, guard.id, { name, designation, photo }, ctx.pictures);
  } catch (e) {
    // Back where it came from: the update may be tried again (a busy database), else it is discarded.
    if (photo !== undefined) await ctx.pictures.putBack(photo, form.file!.spooled);
    throw e;
  }
  // The photo it replaced, read in the same transaction, so that of updates racing each other every photo
  // but the last goes, by the update that replaced it: in its commit (the database's), or once it has
  // committed (a file).
  if (photo !== undefined && replaced !== photo) await ctx.pictures.remove(replaced);
  const updated = (await findGuard(ctx.db, guard.id)) ?? guard;
  return { status: '200', message: 'Profile updated', SD: profileView(updated, ctx) };
}
