// The frame of the signed-in guard's main screens: three pages (reports, the screen's own content,
// profile) above our curved bottom bar. Pages change only through the bar, never by swiping. A page is
// built the first time it is shown, so opening a screen costs only its own content (and no requests for
// the pages beside it), and then stays mounted so it keeps its state; a page that must be fresh each time
// it is shown reads `usePageVisit`. A refusal of the whole gate that its pages show is theirs together
// (sharedRetry.ts): one retry that goes through clears it on every page.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { home } from 'ionicons/icons';
import { offAllNamed } from '../platform/navigator';
import { backgroundColor, buttonColor, cardTopGrad } from './colors';
import { useScreenSize } from './screenResolutions';
import { GateRefusals, GateRefusalsContext } from './sharedRetry';
import { imageUrl } from '../config';
import './bottomScection.css';

export interface BottomSectionProps {
  reportsPage: ReactNode;
  homePage: ReactNode;
  profilePage: ReactNode;
  /** The selected tab; 1 ("Home") when absent. */
  index?: number;
}

/** Whether a page is the one on screen, and how many times it has been brought there. */
export interface PageVisit {
  shown: boolean;
  visits: number;
}

// Outside a bottom section a page is on screen from the start, once.
const PageVisitContext = createContext<PageVisit>({ shown: true, visits: 1 });

/** The visit of the bottom-section page this is drawn in: a new `visits` each time the page is shown. */
export function usePageVisit(): PageVisit {
  return useContext(PageVisitContext);
}

interface Tab {
  label: string;
  /** Space around the icon inside the disc when the tab is selected. */
  discMargin: number;
  icon: (selected: boolean) => ReactNode;
}

const iconSize = 24;
const dim = 'rgba(255, 255, 255, 0.8)';
const image = (name: string) => () => <img src={imageUrl(name)} width={iconSize} height={iconSize} alt="" />;

const tabs: readonly Tab[] = [
  { label: 'Reports', discMargin: 10, icon: image('meeting.svg') },
  {
    label: 'Home',
    discMargin: 8,
    icon: (selected) => (
      <IonIcon
        icon={home}
        aria-hidden="true"
        style={{ fontSize: iconSize, color: selected ? '#FFFFFF' : dim }}
      />
    ),
  },
  { label: 'Profile', discMargin: 8, icon: image('profile.svg') },
];

const barHeight = 60;
/** The disc's own padding around the item it holds. */
const discPadding = 8;
/** Height of the disc's centre above the bar's top edge is negative: it sits in the notch, lifted. */
const discCentreY = 10;
const notchDepth = 44;
const notchHalfWidth = 60;

export function BottomSection({ reportsPage, homePage, profilePage, index }: BottomSectionProps) {
  const [selected, setSelectedState] = useState(index ?? 1);
  const [refusals] = useState(() => new GateRefusals());
  const [visits, setVisits] = useState<number[]>(() => [0, 1, 2].map((n) => (n === (index ?? 1) ? 1 : 0)));
  const setSelected = (n: number) => {
    setSelectedState(n);
    setVisits((v) => v.map((count, page) => (page === n ? count + 1 : count)));
  };
  // A new `index` from the using screen moves the selection; a redraw with the same one keeps it.
  const [given, setGiven] = useState(index);
  if (given !== index) {
    setGiven(index);
    if ((index ?? 1) !== selected) setSelected(index ?? 1);
  }

  const tap = (n: number) => {
    if (n === selected) {
      offAllNamed('/home').catch(() => undefined);
      return;
    }
    setSelected(n);
  };

  const pages = [reportsPage, homePage, profilePage];
  return (
    <div className="kit-bottom-section">
      <div className="kit-bottom-pages">
        <GateRefusalsContext.Provider value={refusals}>
          <div className="kit-bottom-row" style={{ transform: `translateX(${(-100 * selected) / 3}%)` }}>
            {pages.map((page, n) => (
              <div
                key={n}
                className="kit-bottom-page"
                role="tabpanel"
                aria-label={tabs[n]?.label}
                aria-hidden={n !== selected}
                inert={n !== selected}
              >
                {(visits[n] ?? 0) > 0 && (
                  <Visit shown={n === selected} visits={visits[n] ?? 0}>
                    {page}
                  </Visit>
                )}
              </div>
            ))}
          </div>
        </GateRefusalsContext.Provider>
      </div>
      <CurvedBar selected={selected} onTap={tap} />
      {/* Below the bar on phones drawn edge to edge: the system's navigation area. */}
      <div style={{ height: 'var(--ion-safe-area-bottom, 0px)', backgroundColor: cardTopGrad }} />
    </div>
  );
}

function Visit({ shown, visits, children }: PageVisit & { children: ReactNode }) {
  // The same object while nothing changed, so a redraw of the section alone redraws no page.
  const value = useMemo(() => ({ shown, visits }), [shown, visits]);
  return <PageVisitContext.Provider value={value}>{children}</PageVisitContext.Provider>;
}

function CurvedBar({ selected, onTap }: { selected: number; onTap: (n: number) => void }) {
  const { width } = useScreenSize();
  const tabWidth = width / tabs.length;
  const centre = tabWidth * (selected + 0.5);
  const tab = tabs[selected] ?? tabs[1]!;
  const disc = iconSize + 2 * tab.discMargin + 2 * discPadding;
  return (
    <div className="kit-bottom-bar" style={{ height: barHeight, backgroundColor }}>
      <div className="kit-bottom-shape">
        <svg
          width={2 * width}
          height={barHeight}
          viewBox={`0 0 ${2 * width} ${barHeight}`}
          style={{ transform: `translateX(${centre - width}px)` }}
          className="kit-bottom-moving"
          aria-hidden="true"
        >
          <path d={barPath(width)} fill={cardTopGrad} />
        </svg>
      </div>
      <div className="kit-bottom-tabs" role="tablist">
        {tabs.map((t, n) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-label={t.label}
            aria-selected={n === selected}
            className="kit-bottom-tab"
            onClick={() => onTap(n)}
          >
            <span className="kit-bottom-item" style={{ opacity: n === selected ? 0 : 1 }}>
              {t.icon(false)}
              <span className="kit-bottom-label" style={{ color: dim }}>
                {t.label}
              </span>
            </span>
          </button>
        ))}
      </div>
      <div
        className="kit-bottom-disc kit-bottom-moving"
        data-testid="bottom-disc"
        aria-hidden="true"
        onClick={() => onTap(selected)}
        style={{
          width: disc,
          height: disc,
          top: discCentreY - disc / 2,
          transform: `translateX(${centre - disc / 2}px)`,
          backgroundColor: buttonColor,
          padding: tab.discMargin + discPadding,
        }}
      >
        {tab.icon(true)}
      </div>
    </div>
  );
}

/** The bar, twice the screen wide, with the notch at its middle; it slides so the notch meets the tab. */
function barPath(width: number): string {
  const c = width;
  const a = notchHalfWidth;
  const d = notchDepth;
  return [
    `M0 0 H${c - a}`,
    `C${c - a + 22} 0 ${c - 34} ${d} ${c} ${d}`,
    `C${c + 34} ${d} ${c + a - 22} 0 ${c + a} 0`,
    `H${2 * width} V${barHeight} H0 Z`,
  ].join(' ');
}
