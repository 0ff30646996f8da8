// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLINK_HALF_MS, blinkCaret } from './caretBlink';

const hidden = (caret: HTMLElement) => caret.style.visibility === 'hidden';

describe('blinkCaret', () => {
  // The fake clock also drives `Date.now()`, so the hold deadline and the timeouts advance
  // together.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('blinks every caret on one beat, and holds them shown until half a blink after the last key or touch', () => {
    const first = document.createElement('span');
    const second = document.createElement('span');
    const stops = [blinkCaret(first)];
    vi.advanceTimersByTime(BLINK_HALF_MS);
    // A caret that arrives while the others are hidden joins them hidden.
    stops.push(blinkCaret(second));
    expect([hidden(first), hidden(second)]).toEqual([true, true]);
    vi.advanceTimersByTime(BLINK_HALF_MS);
    expect([hidden(first), hidden(second)]).toEqual([false, false]);

    // Counted from the start, the carets hide at 1500 ms and the key shows them until 2000. The
    // touch at 1999 moves that to 2499, so the timer due at 2000 finds 499 ms left and waits again
    // instead of flipping.
    vi.advanceTimersByTime(BLINK_HALF_MS);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '5' }));
    expect([hidden(first), hidden(second)]).toEqual([false, false]);
    vi.advanceTimersByTime(BLINK_HALF_MS - 1);
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(BLINK_HALF_MS - 1);
    expect(hidden(first)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden(first)).toBe(true);

    for (const stop of stops) stop();
    // Stopping the last caret must clear the shared timer, or it would keep rescheduling itself
    // with nothing to blink.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts shown again after every caret has gone', () => {
    const stop = blinkCaret(document.createElement('span'));
    // Leaves the shared state hidden when the last caret stops; unless that stop resets it, the
    // next caret would be painted hidden.
    vi.advanceTimersByTime(BLINK_HALF_MS);
    stop();
    const caret = document.createElement('span');
    const stopAgain = blinkCaret(caret);
    expect(hidden(caret)).toBe(false);
    stopAgain();
  });
});
