/*
 * Checks what LoadView shows around a request: a loader while it runs, then the answer, or a
 * message with "Retry" when it fails. The requests are made by hand, so a test decides when one
 * settles, how it fails and how often it was started.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RequestError } from '../Api/post';
import { AnswerError } from '../Models/answerError';
import { LoadView, noAnswerMessage, unreadableAnswerMessage } from './loadView';

/** A request the test answers or fails when it likes. */
function pending<T>() {
  let answer: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  // The promise runs this function at once, so `answer` and `fail` are already the real ones when
  // `pending` returns.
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
    // The async `act` also waits for the updates that follow once the promise has settled.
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
        // Counted before anything can fail, so the throwing first call is included in the 2
        // expected below.
        calls++;
        if (calls > 1) return Promise.resolve('B');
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
    // Each redraw passes a new `load` function with another answer, so a second run would show up
    // both in `calls` and as "answer 2" or "answer 3".
    const view = (n: number) => (
      <LoadView load={() => (calls++, Promise.resolve(n))}>{(v) => <p>answer {v}</p>}</LoadView>
    );
    const { rerender } = render(view(1));
    await screen.findByText('answer 1');
    rerender(view(2));
    rerender(view(3));
    expect(screen.getByText('answer 1')).toBeTruthy();
    expect(calls).toBe(1);
  });
});
