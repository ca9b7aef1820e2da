/**
 * Runs `task` once the page has loaded, drawn two more frames and the browser has a moment, so
 * that fetching and evaluating what comes next does not compete with drawing the first screen.
 */
export function afterStartUp(task: () => void): void {
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => task(), { timeout: 1000 });
    } else {
      window.setTimeout(task, 100);
    }
  };
  const afterTwoFrames = () => requestAnimationFrame(() => requestAnimationFrame(whenIdle));
  if (document.readyState === 'complete') afterTwoFrames();
  else window.addEventListener('load', afterTwoFrames, { once: true });
}
