/*
 * Checks the clamping of a phone's text size to a scale, and the following of that size on the
 * real root element. A fake phone supplies the size and replays the return to the front; the tests
 * then read the variable and the large-text mark back from the root. Readings and the mark arrive
 * asynchronously, so each change is followed by a settle before it is checked. The root is shared
 * by the tests, so it is cleaned after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneTextSize } from '../platform/textZoom';
import { currentTextScale, followPhoneTextSize, textScaleFor } from './textScale';

const root = document.documentElement;

/** A phone whose text size the test sets, with the app brought back to the front at will. */
function phone(size: number | undefined) {
  let current = size;
  let backInFront: () => void = () => undefined;
  const fake = {
    preferred: vi.fn(() => Promise.resolve(current)),
    keepWebViewAtStandardSize: vi.fn(() => Promise.resolve()),
    onBackInFront: vi.fn((listener: () => void) => {
      backInFront = listener;
      return () => (backInFront = () => undefined);
    }),
  } satisfies PhoneTextSize;
  return {
    fake,
    /** The guard changes the size in the settings and comes back to the app. */
    comeBackWith: (next: number | undefined) => {
      current = next;
      backInFront();
    },
  };
}

/** Lets the answers and the root's observer run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * A do-nothing default lets the clean-up run after tests that never start following.
 */
let stop: () => void = () => undefined;

// Following stops first, which disconnects the observer; it then no longer clears the mark when
// the variable goes, so the mark is removed by hand.
afterEach(() => {
  stop();
  root.style.removeProperty('--text-scale');
  root.removeAttribute('data-large-text');
});

describe('the text scale for a phone text size', () => {
  // With 3.5, max(1, 3.5) is 3.5 and min(2, 3.5) gives 2; 0.85 is raised to 1. NaN would pass
  // through both, so it is turned into 1 beforehand.
  it.each([
    ['standard', 1, 1],
    ['130 %', 1.3, 1.3],
    ['twice the standard', 2, 2],
    ['larger than twice', 3.5, 2],
    ['smaller than standard', 0.85, 1],
    ['not a number', Number.NaN, 1],
  ])('%s', (_name, size, scale) => {
    expect(textScaleFor(size)).toBe(scale);
  });
});

describe('following the phone text size', () => {
  it('scales the text at start and again each time the app comes back to the front', async () => {
    const p = phone(1.3);
    stop = followPhoneTextSize(p.fake);
    await settle();
    expect(p.fake.keepWebViewAtStandardSize).toHaveBeenCalledOnce();
    expect(currentTextScale()).toBe(1.3);
    expect(root.hasAttribute('data-large-text')).toBe(true);

    p.comeBackWith(1);
    await settle();
    expect(currentTextScale()).toBe(1);
    expect(root.hasAttribute('data-large-text')).toBe(false);

    p.comeBackWith(2.4);
    await settle();
    expect(root.style.getPropertyValue('--text-scale')).toBe('2');
  });

  it('leaves the scale as it is where the phone has no text size to read (the browser)', async () => {
    // Set before following starts, so the observer does not see this change; the mark comes from
    // the direct call at the start.
    root.style.setProperty('--text-scale', '1.5');
    const p = phone(undefined);
    stop = followPhoneTextSize(p.fake);
    await settle();
    expect(currentTextScale()).toBe(1.5);
    expect(root.hasAttribute('data-large-text')).toBe(true);
    p.comeBackWith(undefined);
    await settle();
    expect(currentTextScale()).toBe(1.5);
  });

  it('keeps the latest reading when an older answer comes after it', async () => {
    let answerFirst: (size: number) => void = () => undefined;
    const p = phone(1.2);
    // Holds back the start's reading only; the next one gets the usual answer, 1.2.
    p.fake.preferred.mockImplementationOnce(() => new Promise((done) => (answerFirst = done)));
    stop = followPhoneTextSize(p.fake);
    p.comeBackWith(1.2);
    await settle();
    // This answer belongs to reading 1 while the count stands at 2, so it is dropped; otherwise
    // the scale would end at 1.8.
    answerFirst(1.8);
    await settle();
    expect(currentTextScale()).toBe(1.2);
  });

  it('marks large text whoever sets the variable, and stops following when told', async () => {
    stop = followPhoneTextSize(phone(undefined).fake);
    root.style.setProperty('--text-scale', '2');
    await settle();
    expect(root.hasAttribute('data-large-text')).toBe(true);
    root.style.setProperty('--text-scale', '1');
    await settle();
    expect(root.hasAttribute('data-large-text')).toBe(false);
    stop();
    root.style.setProperty('--text-scale', '2');
    await settle();
    expect(root.hasAttribute('data-large-text')).toBe(false);
  });
});
