import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import {
  createElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

defineCustomElement();

export interface IonModalProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'style'> {
  readonly isOpen: boolean;
  readonly onDidDismiss?: () => void;
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly handle?: boolean;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/**
 * Ionic's modal with its content written inside it, defined here so that only the screens using it
 * load it (the toolkit's own wrapper would bring it into start-up). As with that wrapper, the
 * modal is rendered into the app's root, where it moves itself when it opens, so that the page and
 * React agree on where it is; the other properties are set on the element as they are.
 */
export function IonModal({ onDidDismiss, children, ...properties }: IonModalProps) {
  const [modal, setModal] = useState<HTMLElement | null>(null);
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });
  useEffect(() => {
    if (!modal) return;
    const onDismiss = (event: Event) => {
      if (event.target === modal) dismissed.current?.();
    };
    modal.addEventListener('ionModalDidDismiss', onDismiss);
    return () => modal.removeEventListener('ionModalDidDismiss', onDismiss);
  }, [modal]);
  return createPortal(
    createElement(
      'ion-modal',
      { ref: setModal, ...properties },
      // The modal takes a first child with this class as its page instead of wrapping one itself.
      <div className="ion-delegate-host ion-page">{children}</div>,
    ),
    document.querySelector('ion-app') ?? document.body,
  );
}
