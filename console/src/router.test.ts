import { describe, expect, it } from 'vitest';
import { parseRoute } from './router';

describe('the addresses of pages', () => {
  // A pass's page is named by its id: a ticket in an address would land in access logs and histories.
  it.each([
    ['/console/passes/12', { page: 'pass', id: 12 }],
    ['/console/passes/12/', { page: 'pass', id: 12 }],
    ['/console/passes/DEMOAB42', { page: 'not-found' }],
    ['/console/passes/012', { page: 'not-found' }],
    ['/console/passes/99999999999', { page: 'not-found' }],
    ['/console/guards/1-55512345', { page: 'guard', key: '1-55512345' }],
    ['/console/', { page: 'day' }],
    // A person's page by his visitor id; never by a name or a number of his.
    ['/console/people', { page: 'people' }],
    ['/console/people/7', { page: 'person', id: 7 }],
    ['/console/people/28401234567', { page: 'not-found' }],
    ['/console/people/Aisha', { page: 'not-found' }],
  ])('read %s', (address, route) => {
    expect(parseRoute(address)).toEqual(route);
  });
});
