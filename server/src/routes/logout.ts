// "logout": the guard's phone ends its own session as he logs out, so the "security_id" it held opens
// nothing any more, whoever kept a copy of it.
import { signedInGuard, type Context } from '../context.js';
import { endSession } from '../db/sessions.js';
import type { Form } from './form.js';

export async function logout(form: Form, ctx: Context) {
  await signedInGuard(form, ctx);
  // A logout racing another of the same session finds it ended: both phones are signed out all the same.
  await endSession(ctx.db, form.required('security_id'));
  return { status: '200', message: 'Signed out' };
}
