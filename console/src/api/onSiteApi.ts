import { readOnSite, type OnSite } from '../models/onSite';
import { call } from './http';

export const onSiteApi = {
  list: (): Promise<OnSite> => call('GET', '/on-site', readOnSite),
  /** The desk's check-out of a visitor (the check-out rule answers whether he was in). */
  checkOut: (passId: number): Promise<void> =>
    call('POST', `/passes/${passId}/check-out`, () => undefined, { body: {} }),
};
