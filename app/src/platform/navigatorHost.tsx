import {
  createElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { attachNavigator, detachNavigator, type PageBuilder } from './navigator';

// Ionic's own ion-nav element, not the React package's IonNav: that package is one module with every
// component's wrapper, and the navigator is part of the app's first script (see ionicShell.tsx).
defineNav();

type NavElement = Parameters<typeof attachNavigator>[0] & { delegate?: unknown };

// ion-nav asks its delegate to put each page in the DOM. A page is a render function; its element is drawn
// as a portal from the host, so pages share the app's React tree (its contexts and its root). This is what
// Ionic's React IonNav does.
function reactDelegate(add: (p: ReactPortal) => void, remove: (p: ReactPortal) => void) {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let next = 0;
  return {
    attachViewToDom(
      parent: HTMLElement,
      component: (props: unknown) => ReactElement,
      props: unknown,
      cssClasses?: string[],
    ) {
      const div = document.createElement('div');
      if (cssClasses) div.classList.add(...cssClasses);
      parent.appendChild(div);
      const portal = createPortal(component(props), div, `page-${next++}`);
      portals.set(div, portal);
      add(portal);
      return Promise.resolve(div);
    },
    removeViewFromDom(_parent: HTMLElement, page: HTMLElement) {
      const portal = portals.get(page);
      if (portal) remove(portal);
      page.remove();
      return Promise.resolve();
    },
  };
}

/** The ion-nav that holds the app's pages; puts the navigator in place once Ionic has set the nav up. */
export function NavigatorHost({
  routes,
  first,
}: {
  routes: Record<string, PageBuilder>;
  first: PageBuilder;
}) {
  const nav = useRef<NavElement | null>(null);
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      reactDelegate(
        (p) => setPages((all) => [...all, p]),
        (p) => setPages((all) => all.filter((q) => q !== p)),
      ),
    [],
  );
  useEffect(() => {
    const element = nav.current;
    if (element) {
      element.delegate = delegate;
      attachNavigator(element, routes, first).catch((e: unknown) =>
        console.error('the first page could not open', e),
      );
    }
    return () => detachNavigator();
    // The route table and the first page are fixed for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement('ion-nav', { ref: (el: NavElement | null) => void (nav.current = el) }, pages);
}
