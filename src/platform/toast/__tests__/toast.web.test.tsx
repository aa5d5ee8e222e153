/*
 * Checks the browser toast against a real document with a fake clock, counting the elements that
 * carry its marker attribute to see what is on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebToast } from '../toast.web';

describe('browser toast', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the text for 2 s (short) or 3.5 s (long); a new toast replaces the shown one', async () => {
    vi.useFakeTimers();
    const toast = new WebToast(document);
    await toast.show('UPI ID copied!');
    const shown = () => [...document.querySelectorAll('[data-platform-toast]')].map((e) => e.textContent);
    expect(shown()).toEqual(['UPI ID copied!']);
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
    await toast.show('first', 'long');
    await toast.show('second', 'long');
    expect(shown()).toEqual(['second']);
    // Stopping 1 ms short and then stepping 1 ms pins the removal to exactly 3500 ms.
    vi.advanceTimersByTime(3499);
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
