// A number with minus and plus buttons and a typed entry, kept within its bounds.
import { IonButton, IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { readDecimal, shortestText } from '../../platform/numbers';
import '../helpers.css';

export interface QuantityStepperProps {
  /** The value shown (the owner's value; it follows every change the owner makes). */
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Every new value: a button press, a typed number (a bound when typed beyond it), and once on mount
   * with the starting value (`initial` true).
   */
  onReport: (value: number, initial: boolean) => void;
  /** Names the field for assistive technology and tests. */
  label?: string;
}

export function clampToBounds(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function QuantityStepper({ value, min, max, step = 1, onReport, label = 'Cantidad' }: QuantityStepperProps): ReactElement {
  const [text, setText] = useState(() => shortestText(value));
  const editing = useRef(false);
  // The value this stepper last reported or was given, so that quick presses build on each other.
  const current = useRef(value);
  const latestReport = useRef(onReport);
  useEffect(() => {
    latestReport.current = onReport;
  });

  useEffect(() => {
    current.current = value;
    if (!editing.current) setText(shortestText(value));
  }, [value]);

  useEffect(() => {
    latestReport.current(current.current, true);
  }, []);

  const report = (next: number): void => {
    current.current = next;
    latestReport.current(next, false);
  };

  const press = (delta: number): void => {
    const next = clampToBounds(current.current + delta, min, max);
    setText(shortestText(next));
    if (next !== current.current) report(next);
  };

  const type = (typed: string): void => {
    const read = readDecimal(typed);
    if (read === undefined || !Number.isFinite(read)) {
      setText(typed); // not a number (yet): nothing is reported
      return;
    }
    const clamped = clampToBounds(read, min, max);
    setText(clamped === read ? typed : shortestText(clamped));
    report(clamped);
  };

  return (
    <div className="quantity-stepper">
      <IonButton className="quantity-stepper-minus" fill="clear" size="small" aria-label="Restar" disabled={value <= min} onClick={() => press(-step)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={remove} />
      </IonButton>
      <input
        className="quantity-stepper-input"
        aria-label={label}
        inputMode="decimal"
        value={text}
        onFocus={() => {
          editing.current = true;
        }}
        onBlur={() => {
          editing.current = false;
          setText(shortestText(current.current));
        }}
        onChange={(event) => type(event.target.value)}
      />
      <IonButton className="quantity-stepper-plus" fill="clear" size="small" aria-label="Sumar" disabled={value >= max} onClick={() => press(step)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
      </IonButton>
    </div>
  );
}
