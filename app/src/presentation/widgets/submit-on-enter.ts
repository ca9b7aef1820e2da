import { useEffect, useMemo, useRef, type FormEvent, type KeyboardEvent } from 'react';

/**
 * The props of a screen's form that make Enter in any of its text fields do what its main button
 * does. The fields sit inside Ionic's components, some behind a shadow root, so the key is taken
 * from the element it was pressed in rather than from the browser's implicit submission.
 */
export function useSubmitOnEnter(action: () => void) {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  return useMemo(
    () => ({
      noValidate: true,
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        latest.current();
      },
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        const [origin] = event.nativeEvent.composedPath();
        if (!(origin instanceof HTMLInputElement)) return;
        event.preventDefault();
        latest.current();
      },
    }),
    [],
  );
}
