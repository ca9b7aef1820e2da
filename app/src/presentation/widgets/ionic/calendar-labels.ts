// Ionic's calendar names some of its controls in English, and names the month-and-year button
// otherwise than it reads. These are the Turkish names a staff member hears instead.
const fixedNames: Readonly<Record<string, string>> = {
  'Next month': 'Sonraki ay',
  'Previous month': 'Önceki ay',
  'Select a date': 'Tarih seçin',
  'Select a day': 'Gün seçin',
  'Select a month': 'Ay seçin',
  'Select a year': 'Yıl seçin',
  'Select an hour': 'Saat seçin',
  'Select a minute': 'Dakika seçin',
  'Select a day period': 'Öğleden önce veya sonra seçin',
};

/** The Turkish name of one of the calendar's controls, or null when it keeps its own. */
export function calendarControlName(element: Element): string | null {
  const label = element.getAttribute('aria-label');
  if (label === null) return null;
  if (element.classList.contains('calendar-month-year-toggle')) {
    // The name starts with what the button shows ("Aralık 2026"), as a voice user would say it.
    const shown = element.textContent?.trim() ?? '';
    const action = label === 'Hide year picker' ? 'yıl seçimini kapat' : 'yıl seçimini aç';
    return shown === '' ? action : `${shown}, ${action}`;
  }
  return fixedNames[label] ?? null;
}

function rename(root: ShadowRoot): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const name = calendarControlName(element);
    if (name !== null && element.getAttribute('aria-label') !== name) {
      element.setAttribute('aria-label', name);
    }
  }
}

/**
 * Keeps the controls of the calendar `host` named in Turkish while it lives; the calendar renders
 * its own names again whenever it redraws. Returns the function that stops it.
 */
export function nameCalendarControls(host: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const attach = () => {
    const root = host.shadowRoot;
    if (stopped || !root) return;
    rename(root);
    observer = new MutationObserver(() => rename(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  };
  if (host.shadowRoot) attach();
  else void customElements.whenDefined('ion-datetime').then(() => requestAnimationFrame(attach));
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
