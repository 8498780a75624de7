import { useEffect, useRef } from 'react';
import { IonNav } from '@ionic/react';
import { attachNavigator, detachNavigator, type PageBuilder } from './navigator';

type NavElement = Parameters<typeof attachNavigator>[0];

/** The IonNav that holds the app's pages; puts the navigator in place once Ionic has set the nav up. */
export function NavigatorHost({
  routes,
  first,
}: {
  routes: Record<string, PageBuilder>;
  first: PageBuilder;
}) {
  const nav = useRef<NavElement | null>(null);
  useEffect(() => {
    // Attached after mount: the React delegate that renders pages is handed to ion-nav as a property.
    if (nav.current)
      attachNavigator(nav.current, routes, first).catch((e: unknown) =>
        console.error('the first page could not open', e),
      );
    return () => detachNavigator();
    // The route table and the first page are fixed for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <IonNav ref={(el: unknown) => void (nav.current = el as NavElement | null)} />;
}
