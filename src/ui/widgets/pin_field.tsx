/* A PIN entry field: separate rounded cells showing "●", digits only, no pasting, a shake on request. */
import { forwardRef, useEffect, useRef, useState, type ClipboardEvent, type DragEvent, type RefObject } from 'react';
import { PIN_HAND_OVER_MS } from './pin_timing.ts';
import './pin_field.css';

export { PIN_HAND_OVER_MS };
const SHAKE_HALF_MS = 500;
const SHAKE_PX = 24;

interface PinFieldProps {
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

/** Plays the error animation for each new signal; the cells stay red until `clear` is called. */
function useErrorAnimation(errorSignal: number): { shaken: RefObject<HTMLDivElement | null>; errorShown: boolean; clear: () => void } {
  // The signal whose red the text has cleared; a newer signal shows red again.
  const [clearedSignal, setClearedSignal] = useState(0);
  const errorShown = errorSignal !== 0 && errorSignal !== clearedSignal;
  const shaken = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (errorSignal === 0) return;
    const cells = shaken.current;
    // Sideways: 500 ms out, 500 ms back.
    if (cells !== null && typeof cells.animate === 'function') {
      cells.animate(
        [{ transform: 'translateX(0)' }, { transform: `translateX(${SHAKE_PX}px)` }, { transform: 'translateX(0)' }],
        { duration: 2 * SHAKE_HALF_MS, easing: 'ease-in-out' },
      );
    }
  }, [errorSignal]);
  const clear = () => {
    setClearedSignal(errorSignal);
  };
  return { shaken, errorShown, clear };
}

/** Hands the digits over once the keyboard has gone; a newer whole PIN replaces one still waiting. */
function useHandOver(onComplete: (digits: string) => void): (digits: string) => void {
  const handOver = useRef<number | null>(null);
  const completeLatest = useRef(onComplete);
  useEffect(() => {
    completeLatest.current = onComplete;
  });
  useEffect(() => () => {
    if (handOver.current !== null) window.clearTimeout(handOver.current);
  }, []);
  return (digits: string) => {
    if (handOver.current !== null) window.clearTimeout(handOver.current);
    handOver.current = window.setTimeout(() => {
      handOver.current = null;
      completeLatest.current(digits);
    }, PIN_HAND_OVER_MS);
  };
}

function PinCells({ length, filled }: { length: number; filled: number }) {
  const cells = Array.from({ length }, (_, index) => index);
  return (
    <div className="pin-cell-row" aria-hidden="true">
      {cells.map((index) => (
        <div key={index} className={`pin-cell${index === filled ? ' pin-cell-next' : ''}`}>
          {index < filled ? '●' : ''}
        </div>
      ))}
    </div>
  );
}

const refuse = (event: ClipboardEvent | DragEvent) => {
  event.preventDefault();
};

export const PinField = forwardRef<HTMLInputElement, PinFieldProps>(function PinField(
  { length, value, onChange, onComplete, errorSignal, labelledBy },
  ref,
) {
  const { shaken, errorShown, clear } = useErrorAnimation(errorSignal);
  const handOver = useHandOver(onComplete);

  const change = (input: HTMLInputElement) => {
    const digits = input.value.replace(/\D/g, '').slice(0, length);
    // Typing beyond the last cell, or a letter, leaves the field as it was.
    input.value = digits;
    if (digits === value) return;
    clear();
    onChange(digits);
    if (digits.length === length) {
      input.blur();
      handOver(digits);
    }
  };

  return (
    <div className={`pin-field${errorShown ? ' pin-field-error' : ''}`}>
      <div ref={shaken} className="pin-cells">
        <PinCells length={length} filled={value.length} />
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
