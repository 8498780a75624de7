/*
 * Checks LoadView's three phases from the outside: the loader, the answer, and a failure message
 * with a working Retry. The first group feeds it promises made by hand, so the test decides when
 * and how a request ends. The second sends a real `Api` call to a test backend that stays silent
 * at first, with only the timeouts faked, to check the waiting text and the time limit. Both
 * groups also count requests, which the screen alone does not show.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Api } from '../Api/api';
import { RequestError } from '../Api/post';
import { AnswerError } from '../Models/answerError';
import { requestTimeoutMs } from '../config';
import { startGateBackend, type GateBackend } from '../../test/gateTestSupport';
import { jsonReply } from '../../test/recordingServer';
import { LoadView, noAnswerMessage, unreadableAnswerMessage } from './loadView';
import { stillTryingMs, stillTryingText } from './spinner';

/** A request the test answers or fails when it likes. */
function pending<T>() {
  let answer: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  // The executor runs at once, so both placeholders are replaced before `pending` returns them.
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

const loader = () => screen.queryByRole('progressbar');

describe('LoadView', () => {
  it('shows the loader while the request runs, then the answer', async () => {
    const request = pending<string>();
    render(<LoadView load={() => request.promise}>{(v) => <p>answer {v}</p>}</LoadView>);
    expect(loader()).not.toBeNull();
    await act(async () => request.answer('A'));
    expect(screen.getByText('answer A')).toBeTruthy();
    expect(loader()).toBeNull();
  });

  it.each([
    ['no answer', new RequestError('down'), noAnswerMessage],
    ['an unreadable answer', new AnswerError('not JSON'), unreadableAnswerMessage],
    ['a request that throws before it starts', 'sync', unreadableAnswerMessage],
  ])(
    'after %s shows its message and "Retry", which runs the request again',
    async (_name, error, message) => {
      let calls = 0;
      const load = () => {
        calls++;
        // Only the first call fails, so "answer B" can come from nothing but the request that the
        // button started.
        if (calls > 1) return Promise.resolve('B');
        // Thrown before any promise exists: `useLoad` catches it and turns it into a rejection. A
        // plain Error is neither a RequestError nor a Refusal, hence the message for an unreadable
        // answer.
        if (error === 'sync') throw new Error('broken');
        return Promise.reject(error);
      };
      render(<LoadView load={load}>{(v) => <p>answer {v}</p>}</LoadView>);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(loader()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('answer B')).toBeTruthy();
      expect(calls).toBe(2);
    },
  );

  it('runs the request once however often the screen redraws', async () => {
    let calls = 0;
    const view = (n: number) => (
      <LoadView load={() => (calls++, Promise.resolve(n))}>{(v) => <p>answer {v}</p>}</LoadView>
    );
    const { rerender } = render(view(1));
    await screen.findByText('answer 1');
    // Each redraw passes a new `load` that would answer 2 or 3; `useLoad` holds on to the one from
    // the first render, so 1 stays.
    rerender(view(2));
    rerender(view(3));
    expect(screen.getByText('answer 1')).toBeTruthy();
    expect(calls).toBe(1);
  });
});

/** Lets real sockets and promises run, the timers frozen, until `done` holds. */
async function until(done: () => boolean) {
  // `setImmediate` is left real by the test below, so each turn lets pending I/O go on. After 500
  // turns the loop ends without an error, and the caller's next expectation reports the failure.
  for (let i = 0; i < 500 && !done(); i++) await act(() => new Promise((r) => setImmediate(r)));
}

describe('LoadView over a backend that does not answer', () => {
  let backend: GateBackend;
  beforeAll(async () => void (backend = await startGateBackend()));
  afterAll(() => backend.close());

  it('says "Still trying…" after 3 s, gives up after the 10 s of the build with "Retry", which asks again', async () => {
    expect(requestTimeoutMs).toBe(10_000);
    backend.answer('organizations', { hang: true }, jsonReply({ status: '200', message: 'ok', OL: [] }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<LoadView load={() => new Api().organisation()}>{() => <p>the list</p>}</LoadView>);
      await act(() => vi.advanceTimersByTimeAsync(stillTryingMs));
      expect(screen.getByText(stillTryingText)).toBeVisible();
      expect(loader()).not.toBeNull();
      // With the limit at 10,000 ms this stops at 9,900 ms, when no failure may show yet; the next
      // 100 ms reach the limit.
      await act(() => vi.advanceTimersByTimeAsync(requestTimeoutMs - stillTryingMs - 100));
      expect(screen.queryByText(noAnswerMessage)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(100));
      await until(() => screen.queryByText(noAnswerMessage) !== null);
      expect(screen.getByText(noAnswerMessage)).toBeVisible();
      expect(screen.queryByText(stillTryingText)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(loader()).not.toBeNull();
      await until(() => screen.queryByText('the list') !== null);
      expect(screen.getByText('the list')).toBeVisible();
      // The one that hung and the one from "Retry".
      expect(backend.to('organizations')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
