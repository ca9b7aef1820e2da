import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { useBackInterceptor, useHistoryReplaced } from '../../platform/navigation';
import { LazyLoadingScreen } from '../views/lazy-views';
import './custom-alert-dialog.css';

export const CustomAlertType = {
  reject: 'reject',
  warning: 'warning',
  loading: 'loading',
} as const;
export type CustomAlertType = (typeof CustomAlertType)[keyof typeof CustomAlertType];

/** What one dialog shows; fixed when the dialog opens. */
export interface CustomAlertProps {
  readonly title: string;
  readonly description: string;
  readonly type: CustomAlertType;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export const DIALOG_TRANSITION_MS = 200;

interface DialogEntry {
  readonly id: number;
  readonly alert: CustomAlertProps;
  readonly closing: boolean;
}

class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get snapshot(): readonly DialogEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(alert: CustomAlertProps): DialogHandle {
    const id = this.nextId;
    this.nextId += 1;
    // A copy, so that a caller changing its object later does not change what is shown.
    this.update([...this.entries, { id, alert: { ...alert }, closing: false }]);
    const isOpen = () => this.entries.some((entry) => entry.id === id && !entry.closing);
    return {
      close: () => this.close(id),
      get isOpen() {
        return isOpen();
      },
    };
  }

  close(id: number): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.closing) return;
    this.update(this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)));
    // The closing animation runs first; then the dialog leaves the tree.
    setTimeout(() => this.update(this.entries.filter((e) => e.id !== id)), DIALOG_TRANSITION_MS);
  }

  closeTop(): boolean {
    const top = this.entries.filter((entry) => !entry.closing).at(-1);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  clear(): void {
    this.update([]);
  }

  private update(entries: readonly DialogEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

const dialogs = new DialogStack();

/** Shows `alert` above everything and returns at once with a handle to close that very dialog. */
export function showCustomDialog(alert: CustomAlertProps): DialogHandle {
  return dialogs.open(alert);
}

/** Removes every dialog at once, without the closing animation. */
export function clearDialogs(): void {
  dialogs.clear();
}

function AlertSymbol({ type }: { type: CustomAlertType }) {
  if (type === CustomAlertType.loading) {
    return (
      <div className="custom-alert-symbol">
        <LazyLoadingScreen />
      </div>
    );
  }
  if (type === CustomAlertType.reject) {
    return (
      <div className="custom-alert-symbol" data-kind="reject">
        <svg viewBox="0 0 24 24" className="custom-alert-reject" aria-hidden="true">
          <circle cx="12" cy="12" r="12" />
          <path d="M7.5 7.5l9 9M16.5 7.5l-9 9" />
        </svg>
      </div>
    );
  }
  return (
    <div className="custom-alert-symbol" data-kind="warning">
      <div className="custom-alert-warning-disc">
        <IonIcon icon={close} className="custom-alert-warning-icon" aria-hidden="true" />
      </div>
    </div>
  );
}

/** The card of one dialog: close control, the kind's symbol, the title and the description. */
export function CustomAlert({
  title,
  description,
  type,
  onClose,
  titleId,
}: CustomAlertProps & { onClose: () => void; titleId?: string }) {
  return (
    <div className="custom-alert-card">
      <div className="custom-alert-close-row">
        <button type="button" className="custom-alert-close" aria-label="Kapat" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <AlertSymbol type={type} />
      <div className="custom-alert-title" id={titleId}>
        {title}
      </div>
      <div className="custom-alert-description">{description}</div>
      <div className="custom-alert-bottom-space" />
    </div>
  );
}

function DialogPage({ entry }: { entry: DialogEntry }) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeThis = () => dialogs.close(entry.id);
  // The dialog is modal: the keyboard must not keep acting on the control that opened it. When
  // the dialog goes, focus returns to where it was, if that is still on the screen.
  useEffect(() => {
    const opener = document.activeElement;
    dialogRef.current?.focus();
    const dialog = dialogRef.current;
    return () => {
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body || dialog?.contains(focus) !== false;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  return (
    <div className="custom-dialog-page" data-closing={entry.closing || undefined}>
      <button
        type="button"
        className="custom-dialog-barrier"
        aria-label="Barrier"
        onClick={closeThis}
      />
      <div
        ref={dialogRef}
        className="custom-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <CustomAlert {...entry.alert} onClose={closeThis} titleId={titleId} />
      </div>
    </div>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]';

/**
 * While a dialog is open the keyboard stays in the top one: Tab and Shift+Tab cycle through its
 * controls, and Escape closes it, as a tap on the barrier does. Taken before anything else hears
 * the key, so that a screen beneath does not act on it too.
 */
function useDialogKeys(open: boolean): void {
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const pages = document.querySelectorAll<HTMLElement>(
        '.custom-dialog-page:not([data-closing]) .custom-dialog',
      );
      const top = pages[pages.length - 1];
      if (!top) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dialogs.closeTop();
      } else if (event.key === 'Tab') {
        const inside = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
          (element) => element.tabIndex >= 0,
        );
        const first = inside[0];
        const last = inside[inside.length - 1];
        if (!first || !last) return;
        const focus = document.activeElement;
        const leaving =
          !top.contains(focus) || focus === (event.shiftKey ? first : last) || focus === top;
        if (!leaving) return;
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
}

/**
 * Draws the open dialogs above every page; the back action closes the top one first. Dialogs are
 * part of the history: replacing the whole history removes them too, so that no loading dialog
 * outlives the screen that would have closed it.
 */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogs.subscribe, () => dialogs.snapshot);
  useBackInterceptor(useCallback(() => dialogs.closeTop(), []));
  useHistoryReplaced(useCallback(() => dialogs.clear(), []));
  useDialogKeys(entries.some((entry) => !entry.closing));
  return (
    <>
      {entries.map((entry) => (
        <DialogPage key={entry.id} entry={entry} />
      ))}
    </>
  );
}
