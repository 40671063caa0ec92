import { forwardRef } from 'react';
import './filter-field.css';

export interface FilterFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** Called with the field's text when the keyboard's search key is pressed. */
  onSubmit?: (text: string) => void;
  autoFocus?: boolean;
  /** "surface" fills with the surface colour; "filled" with the theme's input fill. */
  fill?: 'surface' | 'filled';
  className?: string;
}

/**
 * A one-line search field in a rounded filled box, with a clear button while it
 * holds more than white space. The keyboard shows a search key.
 */
export const FilterField = forwardRef<HTMLInputElement, FilterFieldProps>(function FilterField(
  { value, onChange, placeholder, onSubmit, autoFocus, fill = 'surface', className },
  ref,
) {
  return (
    <form
      role="search"
      className={`rh-filter rh-filter-${fill} ${className ?? ''}`}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit?.(value);
      }}
    >
      <input
        ref={ref}
        className="rh-filter-input rh-body-large"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
      />
      {value.trim() !== '' && (
        <button type="button" className="rh-icon-button rh-filter-clear" aria-label="Clear text" onClick={() => onChange('')}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      )}
    </form>
  );
});
