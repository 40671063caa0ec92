import { forwardRef } from 'react';
import { Icon, closeIcon } from '@/widgets/icon';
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
          <Icon path={closeIcon} size={22} />
        </button>
      )}
    </form>
  );
});
