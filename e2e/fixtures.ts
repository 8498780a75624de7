// What every journey needs: where the system runs, and a few ways to set the stage as a guard would find it.
import { test as base, expect, type Page } from '@playwright/test';
import { testClientToken, testPorts } from './ports';

export { expect };
export const test = base;

export const appUrl = process.env.E2E_APP_URL ?? `http://127.0.0.1:${testPorts.appPort}`;
export const backendUrl = process.env.E2E_BACKEND_URL ?? `http://127.0.0.1:${testPorts.backendPort}`;
export const authHost = process.env.E2E_AUTH_HOST ?? `127.0.0.1:${testPorts.authPort}`;
export const clientToken = testClientToken;
export const demoGuard = { countryCode: '+974', mobile: '55512345' };
/** The demo site's second guard: journeys that change a profile use him, so they never race the sign-in ones. */
export const secondGuard = { countryCode: '+974', mobile: '55598765' };

/** Puts a guard id in the app's preference store before the app first starts in this page. */
export async function storeSid(page: Page, sid: string): Promise<void> {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e-sid-set')) return;
    localStorage.setItem('CapacitorStorage.sid', value);
    sessionStorage.setItem('e2e-sid-set', '1');
  }, sid);
}

/** The latest SMS code the emulator made for a number (E.164), waiting until there is one. */
export async function smsCode(phoneE164: string, after = 0): Promise<string> {
  const url = `http://${authHost}/emulator/v1/projects/demo-gate/verificationCodes`;
  for (let i = 0; i < 50; i++) {
    const body = (await (await fetch(url)).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneE164);
    if (codes.length > after) return codes[codes.length - 1]!.code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code for ${phoneE164}`);
}

/** How many SMS codes the emulator has made for a number so far. */
export async function smsCount(phoneE164: string): Promise<number> {
  const url = `http://${authHost}/emulator/v1/projects/demo-gate/verificationCodes`;
  const body = (await (await fetch(url)).json()) as { verificationCodes?: { phoneNumber: string }[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneE164).length;
}

/** A multipart POST to the backend, as the app sends it; gives the decoded JSON answer. */
export async function backendPost(
  endpoint: string,
  fields: Record<string, string>,
  backend = backendUrl,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('security_token', clientToken);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${backend}/app/security/${endpoint}`, { method: 'POST', body: form });
  return (await res.json()) as Record<string, unknown>;
}

/** A phone sign-in's ID token, from the auth emulator, as the app would hold one. */
export async function phoneIdToken(phone: string): Promise<string> {
  const key = 'any';
  const idt = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
  const before = await smsCount(phone);
  const sent = (await (
    await fetch(`${idt}/accounts:sendVerificationCode?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone, recaptchaToken: 'e2e' }),
    })
  ).json()) as { sessionInfo: string };
  const code = await smsCode(phone, before);
  const signed = (await (
    await fetch(`${idt}/accounts:signInWithPhoneNumber?key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionInfo: sent.sessionInfo, code }),
    })
  ).json()) as { idToken: string };
  return signed.idToken;
}

/** Signs a guard in through the emulator and the backend (the shared one by default); gives his security id. */
export async function guardSid(guard = demoGuard, backend = backendUrl): Promise<string> {
  const phone = guard.countryCode + guard.mobile;
  const idToken = await phoneIdToken(phone);
  const countries = (await backendPost('login', {}, backend)) as {
    CD?: { country_code: string; country_id: string }[];
  };
  const country = countries.CD?.find((c) => c.country_code === guard.countryCode);
  const answer = await backendPost(
    'login-submit',
    { country_id: country?.country_id ?? '', mobile: guard.mobile, id_token: idToken },
    backend,
  );
  const sd = answer.SD as { security_id?: unknown } | undefined;
  if (answer.status !== '200' || sd?.security_id === undefined)
    throw new Error(`guard ${phone} refused: ${JSON.stringify(answer)}`);
  return String(sd.security_id);
}

/** The pages on the app's stack, bottom first, by the text of their headings or route marks. */
export async function pageStack(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Waits until every animation and transition that has an end (fades, slides) is over. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
