import { IonInput } from '@ionic/react';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { useCallback, useState } from 'react';
import './custom-text-field.css';
import { useLazyMask } from './use-lazy-mask';

/** Holds a field's text; the screen that shows the field owns it and reads it when the user acts. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export type KeyboardType = 'text' | 'numeric';

export interface CustomTextFieldProps {
  readonly controller: TextController;
  readonly label: string;
  /** Applied to every edit while typing; absent means no filter. */
  readonly inputFormatters?: MaskitoOptions;
  readonly centerLabel: boolean;
  readonly centerText: boolean;
  readonly onChanged?: (text: string) => void;
  readonly keyboardType?: KeyboardType;
}

// IonInput keeps its native input inside itself; the mask has to be attached to that one.
const nativeInput: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();

export function CustomTextField({
  controller,
  label,
  inputFormatters,
  centerLabel,
  centerText,
  onChanged,
  keyboardType,
}: CustomTextFieldProps) {
  const maskRef = useLazyMask(inputFormatters ?? null, nativeInput);
  const { setText } = controller;
  const onInput = useCallback(
    (value: string) => {
      setText(value);
      onChanged?.(value);
    },
    [setText, onChanged],
  );
  const classes = ['custom-text-field'];
  if (centerLabel) classes.push('custom-text-field-center-label');
  if (centerText) classes.push('custom-text-field-center-text');
  return (
    <div className="custom-text-field-row">
      <IonInput
        ref={maskRef}
        className={classes.join(' ')}
        label={label}
        labelPlacement="floating"
        value={controller.text}
        inputmode={keyboardType === 'numeric' ? 'numeric' : 'text'}
        type="text"
        autocomplete="off"
        spellcheck={false}
        onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
      />
    </div>
  );
}
