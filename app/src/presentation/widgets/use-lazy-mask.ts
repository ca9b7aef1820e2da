import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { useCallback, useEffect, useState } from 'react';
import { developerLog } from '../../platform/log';

/**
 * Attaches an input mask to the field found by `elementPredicate` inside the element given to the
 * returned ref; no options, no mask. The mask library is fetched only for a field that has one,
 * so that screens without one (the first screen above all) do not carry it.
 */
export function useLazyMask(
  options: MaskitoOptions | null,
  elementPredicate: MaskitoElementPredicate,
): (host: HTMLElement | null) => void {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const ref = useCallback((node: HTMLElement | null) => setHost(node), []);
  useEffect(() => {
    if (!host || !options) return;
    let gone = false;
    let mask: { destroy(): void } | null = null;
    void (async () => {
      try {
        const [{ Maskito }, field] = await Promise.all([
          import('@maskito/core'),
          elementPredicate(host),
        ]);
        if (!gone) mask = new Maskito(field, options);
      } catch (error) {
        // The field still takes input, only unfiltered; the server checks what it gets anyway.
        developerLog(
          `The input mask could not be attached: ${error instanceof Error ? error.name : 'unknown error'}`,
        );
      }
    })();
    return () => {
      gone = true;
      mask?.destroy();
    };
  }, [host, options, elementPredicate]);
  return ref;
}
