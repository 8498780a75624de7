/*
 * Checks that the guard can tell the kinds of gate feedback apart, and that switching the sound
 * off silences the tones alone. The first two tests read the tables directly; the last goes
 * through the registered controller into fakes that record what was felt and heard. The registry
 * is reset before the fakes go in, so a sound switched off in one test does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installFeedbackFakes,
  uninstallFeedbackFakes,
  type FeedbackRecord,
} from '../../test/feedbackTestSupport';
import { resetRegistry } from '../platform/registry';
import { feedbackController, giveFeedback, tunes, vibrations, type Feedback } from './feedbackController';

let record: FeedbackRecord;
beforeEach(() => {
  resetRegistry();
  record = installFeedbackFakes();
});
afterEach(uninstallFeedbackFakes);

const kinds = Object.keys(vibrations) as Feedback[];

describe('the gate feedback', () => {
  // The guard tells them apart without looking: no two may feel or sound the same.
  it.each([
    ['vibration', vibrations],
    ['tone', tunes],
  ] as const)('gives every kind a %s of its own', (_what, table) => {
    // A Set compares arrays by identity, so the entries are compared as JSON text.
    const shapes = kinds.map((k) => JSON.stringify(table[k]));
    expect(new Set(shapes).size).toBe(kinds.length);
  });

  it('keeps the low buzz for refusals: the other kinds sound above it', () => {
    const lowest = (k: Feedback) => Math.min(...tunes[k].map((n) => n.hz));
    // By the present table this is 330 Hz, and the lowest note of the other kinds is 988 Hz.
    const refusedTop = Math.max(...tunes.refused.map((n) => n.hz));
    for (const k of kinds.filter((k) => k !== 'refused')) expect(lowest(k)).toBeGreaterThan(refusedTop);
  });

  it('vibrates always and sounds only while the sound is on', () => {
    giveFeedback('onSite');
    feedbackController().toggleSound();
    giveFeedback('checkedOut');
    expect(record.kinds()).toEqual(['onSite', 'checkedOut']);
    expect(record.heardKinds()).toEqual(['onSite']);
  });
});
