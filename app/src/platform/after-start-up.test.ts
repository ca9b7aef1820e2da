/*
 * Checks on fake timers that the task waits for the load event and then runs once, within a
 * second.
 */
import { afterStartUp } from './after-start-up';

describe('afterStartUp', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'readyState');
    vi.useRealTimers();
  });

  it('waits for the page to finish loading, then for a quiet moment', () => {
    vi.useFakeTimers();
    // An own property hides the document's inherited readyState; it must be configurable so that
    // afterEach can delete it.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    const task = vi.fn();
    afterStartUp(task);
    vi.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
