import { useState } from 'preact/hooks';
import type { TextInput } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { AppTheme } from '../utils/app_theme';
import { useFieldIds } from './form_blocks';
import { IconEye, IconEyeOff, type Icon as IconType } from './icons';
import './custom_text_field.css';

export type KeyboardType = 'text' | 'phone' | 'email' | 'number';
export type TextCapitalization = 'none' | 'words' | 'characters';

const keyboards: Record<
  KeyboardType,
  { type: string; inputMode: 'text' | 'tel' | 'email' | 'numeric' }
> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
};

const capitalization: Record<TextCapitalization, 'off' | 'words' | 'characters'> = {
  none: 'off',
  words: 'words',
  characters: 'characters',
};

/** Shows the error line under an input while there is an error text. */
export function FieldError({ id, text }: { id?: string; text?: string | null }) {
  return text ? (
    <p class="field-error" id={id} role="alert">
      {text}
    </p>
  ) : null;
}

/** The accessible wiring of a control inside a form block: its id and what describes it. */
export function useFieldWiring(errorText?: string | null) {
  const ids = useFieldIds();
  const errorId = ids && errorText ? `${ids.inputId}-error` : undefined;
  const describedBy = [ids?.hintId, errorId].filter(Boolean).join(' ') || undefined;
  return { id: ids?.inputId, errorId, describedBy };
}

/**
 * A single-line input bound to its owner's `TextInput`. A password field starts hidden and keeps
 * its shown/hidden state across redraws; the error line follows `errorText` alone.
 */
export function CustomTextField({
  controller,
  hintText,
  prefixIcon: PrefixIcon,
  isPassword = false,
  keyboardType = 'text',
  onChanged,
  errorText,
  invalid = false,
  textCapitalization = 'none',
  autoComplete = 'off',
  label,
}: {
  controller: TextInput;
  hintText: string;
  prefixIcon?: IconType;
  isPassword?: boolean;
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  errorText?: string | null;
  /** Outlined as failing without an error line (the failure is told elsewhere). */
  invalid?: boolean;
  textCapitalization?: TextCapitalization;
  /** The browser's autofill hint: "name", "email", "current-password", "one-time-code"... */
  autoComplete?: string;
  /** The accessible name, for a field outside a form block. */
  label?: string;
}) {
  // Set once from isPassword; afterwards only the toggle changes it.
  const [obscureText, setObscureText] = useState(isPassword);
  const keyboard = keyboards[keyboardType];
  const wiring = useFieldWiring(errorText);
  const failing = Boolean(errorText) || invalid;
  return (
    <div>
      <div class={failing ? 'field field--error' : 'field'}>
        {PrefixIcon && <PrefixIcon size={20} color={AppTheme.navy} />}
        <input
          class="field__input"
          id={wiring.id}
          type={obscureText ? 'password' : keyboard.type}
          inputMode={keyboard.inputMode}
          autoCapitalize={capitalization[textCapitalization]}
          autoComplete={autoComplete}
          placeholder={hintText}
          value={controller.value.value}
          aria-label={label}
          aria-describedby={wiring.describedBy}
          aria-invalid={failing ? true : undefined}
          onInput={(event) => {
            const text = event.currentTarget.value;
            controller.text = text;
            onChanged?.(text);
          }}
        />
        {isPassword && (
          <button
            type="button"
            class="icon-btn"
            aria-label={obscureText ? tAccount('showPassword') : tAccount('hidePassword')}
            aria-pressed={!obscureText}
            onClick={() => setObscureText(!obscureText)}
          >
            {obscureText ? (
              <IconEyeOff size={20} color={AppTheme.grey} />
            ) : (
              <IconEye size={20} color={AppTheme.grey} />
            )}
          </button>
        )}
      </div>
      <FieldError id={wiring.errorId} text={errorText} />
    </div>
  );
}
