/*
 * Drives the shared snack bar queue through its rendered host on fake timers, so the display time
 * is checked to the millisecond. The queue outlives a test, so it is emptied while the fake clock
 * still owns its timer.
 */
import { act, render, screen } from '@testing-library/react';
import { SNACK_BAR_DURATION_MS, SnackBarHost, clearSnackBars, showSnackBar } from './snack-bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => clearSnackBars());
  vi.useRealTimers();
});

describe('showSnackBar', () => {
  it('shows each text for four seconds, one after the other', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('Bu alan boş geçilemez');
      showSnackBar('Eksik numara girildi');
    });
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Bu alan boş geçilemez');
    // At 3999 ms the first text still stands; one more millisecond brings the second.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(bar).toHaveTextContent('Bu alan boş geçilemez');
    act(() => vi.advanceTimersByTime(1));
    expect(bar).toHaveTextContent('Eksik numara girildi');
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(bar).toBeEmptyDOMElement();
  });
});
