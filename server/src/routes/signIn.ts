// "login" lists the countries; "login-submit" gives a guard his identifier, but only to the phone that
// proves his number with a Firebase phone sign-in: knowing a guard's number is not enough.
import type { Context } from '../context.js';
import { openSession } from '../db/sessions.js';
import { findCountry, findGuardByMobile, listCountries, mobileDigits } from '../db/site.js';
import { countryView } from '../views.js';
import type { Form } from './form.js';
import { invalidUser } from './refusal.js';

export const signIn = {
  async countries(form: Form, ctx: Context) {
    return { status: '200', message: 'Countries', CD: (await listCountries(ctx.db)).map(countryView) };
  },

  async submit(form: Form, ctx: Context) {
    const countryId = form.text('country_id');
    const mobile = form.text('mobile');
    const idToken = form.text('id_token');
    if (countryId === undefined || mobile === undefined || !idToken) throw invalidUser();

    const phone = await ctx.verifier.verifiedPhone(idToken);
    const country = /^\d{1,9}$/.test(countryId) ? await findCountry(ctx.db, Number(countryId)) : undefined;
    if (!country || phone === undefined || phone !== country.code + mobileDigits(mobile)) throw invalidUser();

    const guard = await findGuardByMobile(ctx.db, country.id, mobile);
    if (!guard || guard.disabled) throw invalidUser();
    return { status: '200', message: 'Signed in', SD: { security_id: await openSession(ctx.db, guard.id) } };
  },
};
