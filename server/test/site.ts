// A demo site in a test backend, with its guard's identifier and a helper that posts as him.
import { seedDemo } from '../src/demo/seed.js';
import { listGuards } from '../src/db/site.js';
import { clientToken, post, type Backend, type Field } from './backend.js';

export function seedSite(backend: Backend): { guardId: string; otherGuardId: string } {
  seedDemo(backend.ctx.db, backend.ctx.pictures, backend.ctx.config.siteTimeZone);
  const [guard, other] = listGuards(backend.ctx.db);
  return { guardId: guard!.id, otherGuardId: other!.id };
}

export function asGuard(backend: Backend, guardId: string) {
  return (endpoint: string, fields: Field[] = []) =>
    post(backend.url, endpoint, [['security_token', clientToken], ['security_id', guardId], ...fields]);
}
