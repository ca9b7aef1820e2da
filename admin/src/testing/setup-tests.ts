/*
 * Prepares the jsdom environment for component tests by adding DOM matchers, unmounting after each
 * test and stubbing browser features.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// Mantine reads these browser features, which jsdom lacks.
const noop = () => undefined;
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  // No media query matches, so components render their non-matching branch.
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: noop,
    removeListener: noop,
    addEventListener: noop,
    removeEventListener: noop,
    dispatchEvent: () => false,
  }),
});
/**
 * Callbacks are dropped, so tests see no resize events.
 */
class ResizeObserverStub {
  observe = noop;
  unobserve = noop;
  disconnect = noop;
}
window.ResizeObserver = ResizeObserverStub;
Element.prototype.scrollIntoView = noop;
window.HTMLElement.prototype.scrollIntoView = noop;
