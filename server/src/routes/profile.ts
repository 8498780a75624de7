// The guard's own profile. The mobile number is who he is: an update never changes it.
import { signedInGuard, type Context } from '../context.js';
import { findGuard, updateGuardProfile } from '../db/site.js';
import { sniffImage } from '../pictures.js';
import { maxNameLength, nameProblem } from '../text.js';
import { profileView } from '../views.js';
import type { Form } from './form.js';
import { Refusal } from './refusal.js';

export async function profile(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  return { status: '200', message: 'Profile', SD: profileView(guard, ctx) };
}

export async function updateProfile(form: Form, ctx: Context) {
  const guard = await signedInGuard(form, ctx);
  const name = form.required('name').trim().normalize('NFC');
  const designation = form.required('designation').trim().normalize('NFC');
  if (name === '' || designation === '') throw new Refusal('400', 'Name and designation are required');
  const problem = nameProblem(name, maxNameLength) ?? nameProblem(designation, maxNameLength);
  if (problem) throw new Refusal('400', `Name and designation ${problem}`);
  if (form.text('image')) throw new Refusal('400', 'The photo must be sent as a file');

  let photo: string | undefined;
  if (form.file) {
    const kind = sniffImage(form.file.bytes);
    if (!kind) throw new Refusal('415', 'The photo must be a JPEG, PNG, WebP or HEIC image');
    photo = ctx.pictures.save(form.file.bytes, kind);
  }
  try {
    await updateGuardProfile(ctx.db, guard.id, { name, designation, photo });
  } catch (e) {
    ctx.pictures.remove(photo);
    throw e;
  }
  if (photo !== undefined) ctx.pictures.remove(guard.photo);
  const updated = (await findGuard(ctx.db, guard.id)) ?? guard;
  return { status: '200', message: 'Profile updated', SD: profileView(updated, ctx) };
}
