// A text field with a short list of suggestions under it (the sale screens' client and product pickers).
import { useId, useRef, useState, type MouseEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { longPressProps } from '../ionic/longPress';
import { useAnimationStillWhile } from '../AnimationEmpty';
import '../helpers.css';

export interface SuggestionFieldProps<T> {
  value: string;
  onValueChange: (text: string) => void;
  placeholder: string;
  /** What to offer for the current text, already bounded by the caller. */
  options: readonly T[];
  optionKey: (option: T) => string;
  optionText: (option: T) => string;
  /** A tap on an option, or the keyboard's submit key (the first option). */
  onPick: (option: T) => void;
  /** A finger held on an option (the product picker pins it to the quick keys). */
  onOptionLongPress?: (option: T) => void;
  /** Drawn at the end of the field (an icon or a button). */
  end?: ReactNode;
  /**
   * The field that takes the focus after a pick (the client picker hands it to the product search);
   * otherwise the field stays ready for the next one. The focus moves in the same task as the pick,
   * so that the keyboard stays up and no letter typed meanwhile is left without a field.
   */
  focusAfterPick?: RefObject<HTMLInputElement | null>;
  /** The text field itself, for a field that hands the focus to this one. */
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
}

export function SuggestionField<T>({
  value,
  onValueChange,
  placeholder,
  options,
  optionKey,
  optionText,
  onPick,
  onOptionLongPress,
  end,
  focusAfterPick,
  inputRef,
  className,
}: SuggestionFieldProps<T>): ReactElement {
  const listId = useId();
  const ownInput = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownInput;
  const pick = (option: T): void => {
    onPick(option);
    focusAfterPick?.current?.focus();
  };
  const [focused, setFocused] = useState(false);
  useAnimationStillWhile(focused);
  const open = focused && options.length > 0;
  // A tap anywhere on the box that is not one of its buttons is a tap on the field (keeping the
  // focus where it is: the default would take it away first).
  const focusField = (event: MouseEvent): void => {
    if (event.target === input.current || (event.target instanceof Element && event.target.closest('button, a[href], ion-button') !== null)) return;
    event.preventDefault();
    input.current?.focus();
  };
  return (
    <div className={className ? `suggestion-field ${className}` : 'suggestion-field'}>
      <div className="suggestion-field-box" onMouseDown={focusField}>
        <input
          className="suggestion-field-input"
          ref={input}
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-label={placeholder}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const first = options[0];
            if (first !== undefined) pick(first);
          }}
        />
        {end !== undefined && <div className="suggestion-field-end">{end}</div>}
      </div>
      {open && (
        <ul
          id={listId}
          className="suggestion-field-options"
          role="listbox"
          // Keeps the field focused (and the keyboard up) while an option is tapped.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
        >
          {options.map((option) => (
            <li
              key={optionKey(option)}
              role="option"
              aria-selected={false}
              className="suggestion-field-option"
              onClick={() => pick(option)}
              {...(onOptionLongPress && longPressProps(() => onOptionLongPress(option)))}
            >
              {optionText(option)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
