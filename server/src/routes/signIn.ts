// "login" lists the countries; "login-submit" gives a guard his identifier, but only to the phone that
// proves his number with a Firebase phone sign-in: knowing a guard's number is not enough.
import type { Context } from '../context.js';
import { signIn as openSignIn } from '../db/sessions.js';
import { findCountry, listCountries, mobileDigits } from '../db/site.js';
import { countryView } from '../views.js';
import type { Form } from './form.js';
import { invalidUser } from '../refusal.js';

export const signIn = {
  async countries(form: Form, ctx: Context) {
    return { status: '200', message: 'Countries', CD: (await listCountries(ctx.db)).map(countryView) };
  },

  async submit(form: Form, ctx: Context) {
    const countryId = form.text('country_id');
    const mobile = form.text('mobile');
    const idToken = form.text('id_token');
    // A number is digits (and the spaces a guard may type); anything else is no guard's, on either engine.
    if (
      countryId === undefined ||
      mobile === undefined ||
      !idToken ||
      !/^\d{1,15}$/.test(mobileDigits(mobile))
    ) {
      throw invalidUser();
    }

    const proof = await ctx.verifier.verify(idToken);
    const country = /^\d{1,9}$/.test(countryId) ? await findCountry(ctx.db, Number(countryId)) : undefined;
    if (!country || proof === undefined || proof.phone !== country.code + mobileDigits(mobile))
      throw invalidUser();

    const sessionId = await openSignIn(ctx.db, {
      countryId: country.id,
      mobile,
      idToken,
      authTime: proof.authTime,
      address: form.address,
    });
    if (sessionId === undefined) throw invalidUser();
    return { status: '200', message: 'Signed in', SD: { security_id: sessionId } };
  },
};
