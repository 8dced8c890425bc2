/* A PIN entry field: separate rounded cells showing "●", digits only, no pasting, a shake on request. */
import { forwardRef, useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import './pin_field.css';

/** Between the last digit and the hand-over, the keyboard goes away. */
export const PIN_HAND_OVER_MS = 300;
const SHAKE_HALF_MS = 500;
const SHAKE_PX = 24;

export interface PinFieldProps {
  length: number;
  value: string;
  onChange: (value: string) => void;
  /** The digits, once all cells are filled (after the keyboard went away). */
  onComplete: (digits: string) => void;
  /** Each new value plays the error animation; the cells stay red until the text changes. */
  errorSignal: number;
  /** The id of the text that names the field. */
  labelledBy: string;
}

export const PinField = forwardRef<HTMLInputElement, PinFieldProps>(function PinField(
  { length, value, onChange, onComplete, errorSignal, labelledBy },
  ref,
) {
  const [errorShown, setErrorShown] = useState(false);
  const shaken = useRef<HTMLDivElement>(null);
  const handOver = useRef<number | null>(null);
  const completeLatest = useRef(onComplete);
  useEffect(() => {
    completeLatest.current = onComplete;
  });

  useEffect(() => {
    if (errorSignal === 0) return;
    setErrorShown(true);
    const cells = shaken.current;
    // Sideways: 500 ms out, 500 ms back.
    if (cells !== null && typeof cells.animate === 'function') {
      cells.animate(
        [{ transform: 'translateX(0)' }, { transform: `translateX(${SHAKE_PX}px)` }, { transform: 'translateX(0)' }],
        { duration: 2 * SHAKE_HALF_MS, easing: 'ease-in-out' },
      );
    }
  }, [errorSignal]);

  useEffect(() => () => {
    if (handOver.current !== null) window.clearTimeout(handOver.current);
  }, []);

  const change = (input: HTMLInputElement) => {
    const digits = input.value.replace(/\D/g, '').slice(0, length);
    // Typing beyond the last cell, or a letter, leaves the field as it was.
    input.value = digits;
    if (digits === value) return;
    setErrorShown(false);
    onChange(digits);
    if (digits.length === length) {
      input.blur();
      if (handOver.current !== null) window.clearTimeout(handOver.current);
      handOver.current = window.setTimeout(() => {
        handOver.current = null;
        completeLatest.current(digits);
      }, PIN_HAND_OVER_MS);
    }
  };

  const refuse = (event: ClipboardEvent | DragEvent) => {
    event.preventDefault();
  };

  const cells = Array.from({ length }, (_, index) => index);
  return (
    <div className={`pin-field${errorShown ? ' pin-field-error' : ''}`}>
      <div ref={shaken} className="pin-cells">
        <div className="pin-cell-row" aria-hidden="true">
          {cells.map((index) => (
            <div key={index} className={`pin-cell${index === value.length ? ' pin-cell-next' : ''}`}>
              {index < value.length ? '●' : ''}
            </div>
          ))}
        </div>
        <input
          ref={ref}
          className="pin-field-input"
          aria-labelledby={labelledBy}
          aria-invalid={errorShown}
          // A password field: the digits reach neither assistive technology, autofill nor the keyboard's suggestions.
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(event) => {
            change(event.currentTarget);
          }}
          onPaste={refuse}
          onDrop={refuse}
        />
      </div>
    </div>
  );
});
