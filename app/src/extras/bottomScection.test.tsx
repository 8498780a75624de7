// Selection and navigation of the section; that a swipe moves nothing is shown in the kit journey.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { NavigatorHost } from '../platform/navigatorHost';
import { detachNavigator, pageCount, push } from '../platform/navigator';
import { BottomSection, usePageVisit } from './bottomScection';

// Animations are off so that page changes do not have to wait for a transition to play out.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The text differs from the section's own pages, so finding it shows that a new home was opened
 * and not the old one uncovered.
 */
const routes = { '/home': () => <div className="ion-page">fresh home</div> };

/**
 * Its count lives in component state, which is lost on unmounting. A count that survives a tab
 * change therefore shows that the page stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

function Section({ index }: { index?: number }) {
  return (
    <div className="ion-page">
      <BottomSection
        reportsPage={<Counter name="reports" />}
        homePage={<Counter name="scan" />}
        profilePage={<Counter name="profile" />}
        index={index}
      />
    </div>
  );
}

// Each test starts with one page, "root", on the stack; waiting for its text makes sure the host
// is ready before anything is pushed. With a section on top, `pageCount()` is 2.
beforeEach(async () => {
  render(
    <IonApp>
      <NavigatorHost routes={routes} first={() => <div className="ion-page">root</div>} />
    </IonApp>,
  );
  await screen.findByText('root');
});

// The navigator is reached through module functions shared by all tests, so it is released from
// this test's host before the next one is drawn.
afterEach(() => detachNavigator());

async function open(index?: number) {
  act(() => void push(() => <Section index={index} />));
  await screen.findByRole('tablist');
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives the panels not hidden from assistive technology; `shown()[0]` is then the current page.
 */
const shown = () => screen.getAllByRole('tabpanel').filter((p) => p.getAttribute('aria-hidden') !== 'true');

describe('BottomSection', () => {
  it.each([
    [undefined, 'Home'],
    [0, 'Reports'],
    [2, 'Profile'],
  ])('with index %s selects %s and shows its page', async (index, label) => {
    await open(index);
    expect(tab(label)).toHaveAttribute('aria-selected', 'true');
    // Comparing the whole list proves that exactly one panel is shown, not just that the right one
    // is among them.
    expect(shown().map((p) => p.getAttribute('aria-label'))).toEqual([label]);
  });

  it('shows the tapped tab at once and keeps every page state', async () => {
    await open();
    // Raises the home page's count from 0 to 1; "scan 1" further down must still be there after
    // visits to Reports and Profile.
    fireEvent.click(screen.getByText('scan 0'));
    fireEvent.click(tab('Reports'));
    expect(tab('Reports')).toHaveAttribute('aria-selected', 'true');
    expect(shown()[0]).toHaveAttribute('aria-label', 'Reports');
    expect(shown()[0]).toContainElement(screen.getByText('reports 0'));
    fireEvent.click(tab('Profile'));
    expect(shown()[0]).toHaveAttribute('aria-label', 'Profile');
    fireEvent.click(tab('Home'));
    expect(screen.getByText('scan 1')).toBeInTheDocument();
    // Still the root and the section: changing tabs pushes no page.
    expect(pageCount()).toBe(2);
  });

  it.each([['Home'], ['Reports']])(
    'on a repeated tap of %s opens a fresh home as the only page',
    async (label) => {
      await open();
      // Home is selected from the start, so a single tap on it is already a repeat. Reports needs
      // this first tap to become selected, and the next one is the repeat.
      if (label !== 'Home') fireEvent.click(tab(label));
      fireEvent.click(tab(label));
      await screen.findByText('fresh home');
      // Down from 2, so the root page has gone as well as the section.
      expect(pageCount()).toBe(1);
      // The old section may leave the document a little after the new page appears, hence the
      // wait.
      await waitFor(() => expect(screen.queryByText('scan 0')).not.toBeInTheDocument());
    },
  );

  it('keeps the selection when the using screen redraws with the same index', async () => {
    let redraw: () => void = () => undefined;
    function Redrawing() {
      const [n, setN] = useState(0);
      // Set again on each draw, so that the test can force a redraw of the using screen from
      // outside.
      redraw = () => setN(n + 1);
      return (
        <div className="ion-page" data-draw={n}>
          <BottomSection
            reportsPage={<p>list</p>}
            homePage={<Counter name="scan" />}
            profilePage={<p>me</p>}
          />
        </div>
      );
    }
    act(() => void push(() => <Redrawing />));
    await screen.findByText('scan 0');
    fireEvent.click(tab('Reports'));
    // The section receives the same absent `index` again, which must not put the selection back to
    // Home.
    act(() => redraw());
    expect(tab('Reports')).toHaveAttribute('aria-selected', 'true');
    expect(shown()[0]).toHaveAttribute('aria-label', 'Reports');
  });

  // Follows one page's count: Reports is not built at first, reads 1 on its first showing, and 2
  // after going to Home and back.
  it('builds each page when first shown, tells it whether it is shown and counts its showings', async () => {
    function Visits({ name }: { name: string }) {
      const { shown, visits } = usePageVisit();
      return <p>{`${name} ${shown ? 'shown' : 'hidden'} ${visits}`}</p>;
    }
    act(
      () =>
        void push(() => (
          <div className="ion-page">
            <BottomSection
              reportsPage={<Visits name="reports" />}
              homePage={<Visits name="scan" />}
              profilePage={<Visits name="profile" />}
            />
          </div>
        )),
    );
    await screen.findByText('scan shown 1');
    // A page is built the first time it is shown, not before.
    expect(screen.queryByText(/^reports/)).toBeNull();
    fireEvent.click(tab('Reports'));
    expect(screen.getByText('reports shown 1')).toBeInTheDocument();
    // Being hidden does not change the count; the page redraws only to learn that it is no longer
    // shown.
    expect(screen.getByText('scan hidden 1')).toBeInTheDocument();
    fireEvent.click(tab('Home'));
    fireEvent.click(tab('Reports'));
    expect(screen.getByText('reports shown 2')).toBeInTheDocument();
    // Profile has not been selected yet, so switching between the other two must not have built
    // it.
    expect(screen.queryByText(/^profile/)).toBeNull();
    fireEvent.click(tab('Profile'));
    expect(screen.getByText('profile shown 1')).toBeInTheDocument();
    expect(screen.getByText('reports hidden 2')).toBeInTheDocument();
  });

  it('shows labels beside unselected icons only', async () => {
    await open();
    expect(tab('Reports')).toHaveTextContent('Reports');
    expect(tab('Profile')).toHaveTextContent('Profile');
    // The selected item is drawn in the disc instead, without a label.
    expect(tab('Home').querySelector('.kit-bottom-item')).toHaveStyle({ opacity: '0' });
    expect(screen.getByTestId('bottom-disc')).not.toHaveTextContent('Home');
  });
});
