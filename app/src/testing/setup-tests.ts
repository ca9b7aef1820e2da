import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';

// jsdom lacks the browser APIs that IonDatetime and IonSegment call on mount.
class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??=
  NoopIntersectionObserver as unknown as typeof IntersectionObserver;
// Files marked `@vitest-environment node` (real HTTP servers) have no DOM to patch.
if (typeof Element !== 'undefined') {
  Element.prototype.scrollTo ??= function scrollTo() {};
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
}

setupIonicReact({ mode: 'md', animated: false });
