// Opening a ready screen object as a page: on top of the current one, or in its place.
import type { ReactElement } from 'react';
import { push, replace } from '../platform/navigator';

/** Opens `screen` on top; resolves with the value the page is closed with. */
export function navigate<T = unknown>(screen: ReactElement): Promise<T | undefined> {
  return push<T>(() => screen);
}

/** Opens `screen` in place of the current page, which is removed; resolves when the new page closes. */
export function navigateReplace<T = unknown>(screen: ReactElement): Promise<T | undefined> {
  return replace<T>(() => screen);
}
