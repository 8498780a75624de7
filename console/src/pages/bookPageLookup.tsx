// The look-up beside the booking form: as the desk types a name, an ID number or a phone, visitors from
// earlier visits who match are offered; choosing one fills the form with his details. The words are sent
// in a request's body, a moment after the typing stops, and an answer overtaken by newer typing is dropped.
import { useEffect, useRef, useState } from 'react';
import { visitorsApi } from '../api/visitorsApi';
import type { FoundVisitor } from '../models/visitors';

const pauseMs = 250;

export function VisitorLookup({ query, onChoose }: { query: string; onChoose: (v: FoundVisitor) => void }) {
  const [found, setFound] = useState<FoundVisitor[]>([]);
  const [failed, setFailed] = useState(false);
  const asked = useRef(0);
  const words = query.trim();
  useEffect(() => {
    const mine = ++asked.current;
    if (words.length < 2) {
      setFound([]);
      return;
    }
    const timer = setTimeout(() => {
      visitorsApi.search(words, 'look-up').then(
        (visitors) => {
          if (mine !== asked.current) return;
          setFailed(false);
          setFound(visitors);
        },
        // A look-up that fails costs the desk nothing: the form is still there to type in.
        () => mine === asked.current && setFailed(true),
      );
    }, pauseMs);
    return () => clearTimeout(timer);
  }, [words]);
  if (failed) return <p className="hint">Earlier visitors could not be looked up just now.</p>;
  if (found.length === 0) return null;
  return (
    <section className="lookup" aria-label="Visitors from earlier visits">
      <h3>From earlier visits</h3>
      <ul>
        {found.map((v) => (
          <li key={v.id}>
            <button type="button" className="quiet" onClick={() => onChoose(v)}>
              <span className="who">{v.name}</span>
              {[
                v.company,
                v.maskedIdNumber && `ID ${v.maskedIdNumber}`,
                v.maskedPhone,
                v.lastVisit && `last visit ${v.lastVisit}`,
              ]
                .filter((t) => t)
                .map((t) => (
                  <span key={t} className="detail">
                    {t}
                  </span>
                ))}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
