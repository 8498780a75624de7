import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import { base, router } from '../router';

/** A link to a page of the console (a path below /console/), opened without a reload. */
export function Link({ to, ...rest }: { to: string } & AnchorHTMLAttributes<HTMLAnchorElement>) {
  const open = (e: MouseEvent<HTMLAnchorElement>) => {
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    router.navigate(to);
  };
  return <a href={base + to} onClick={open} {...rest} />;
}
