import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { appNavigator, TextInput } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { FieldError, useFieldWiring } from './custom_text_field';
import { IconArrowDropDown } from './icons';
import './phone_input_field.css';
import './sheet.css';

export interface Country {
  /** ISO 3166 code. */
  code: string;
  name: string;
  /** Digits, without "+". */
  dialCode: string;
  flag: string;
}

/** The countries the picker offers: Chad only. */
export const phoneCountries: readonly Country[] = [
  {
    code: 'TD',
    get name() {
      return tAccount('chad');
    },
    dialCode: '235',
    flag: '🇹🇩',
  },
];

/** The full number written for the owner: "+", the dial code, the local part without outer blanks. */
export function composePhoneNumber(dialCode: string, local: string): string {
  return `+${dialCode}${local.trim()}`;
}

function showCountryPicker(): Promise<Country | undefined> {
  return appNavigator().openOverlay<Country>('sheet', (close) => (
    <div
      class="sheet country-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={tAccount('country')}
    >
      {phoneCountries.map((country) => (
        <button
          key={country.code}
          type="button"
          class="country-sheet__row"
          onClick={() => close(country)}
        >
          <span class="phone-field__flag">{country.flag}</span>
          <span>+{country.dialCode}</span>
          <span>{country.name}</span>
        </button>
      ))}
    </div>
  ));
}

/**
 * A Chadian phone number: a country part and the local number as typed. The owner's `controller`
 * always holds the composed number, "+235" while the local part is empty; the local part belongs
 * to the field and is gone when the field is removed.
 */
export function PhoneInputField({
  controller,
  hintText,
  errorText,
  offered,
}: {
  controller: TextInput;
  hintText: string;
  errorText?: string | null;
  /** A full number to start from, "+235…". */
  offered?: string;
}) {
  const [dialCode, setDialCode] = useState(phoneCountries[0].dialCode);
  // A number offered again (the one of an ended session) starts the local part.
  const [local] = useState(() => {
    const input = new TextInput();
    const prefix = `+${dialCode}`;
    if (offered?.startsWith(prefix)) input.text = offered.slice(prefix.length);
    return input;
  });
  const [selectedCountry, setSelectedCountry] = useState<Country | null>(null);
  const mounted = useRef(true);
  const wiring = useFieldWiring(errorText);

  // From the start (whatever the owner's input held) and after a country pick.
  useLayoutEffect(() => {
    controller.text = composePhoneNumber(dialCode, local.text);
  }, [controller, dialCode, local]);

  useEffect(
    () => () => {
      mounted.current = false;
      local.dispose();
    },
    [local],
  );

  const pickCountry = async () => {
    const country = await showCountryPicker();
    if (!country || !mounted.current) return;
    setSelectedCountry(country);
    setDialCode(country.dialCode);
    controller.text = composePhoneNumber(country.dialCode, local.text);
  };

  return (
    <div>
      <div class={errorText ? 'field phone-field field--error' : 'field phone-field'}>
        <button
          type="button"
          class="phone-field__country"
          // The name holds what the button shows, as speech control needs.
          aria-label={tAccount('chooseCountry', { dialCode })}
          onClick={pickCountry}
        >
          {selectedCountry && <span class="phone-field__flag">{selectedCountry.flag}</span>}
          <span class="phone-field__dial">+{dialCode}</span>
          <IconArrowDropDown size={18} />
        </button>
        <input
          class="field__input"
          id={wiring.id}
          type="tel"
          inputMode="tel"
          // The national number: the dial code is the country part's.
          autoComplete="tel-national"
          placeholder={hintText}
          value={local.value.value}
          aria-describedby={wiring.describedBy}
          aria-invalid={errorText ? true : undefined}
          onInput={(event) => {
            local.text = event.currentTarget.value;
            controller.text = composePhoneNumber(dialCode, local.text);
          }}
        />
      </div>
      <FieldError id={wiring.errorId} text={errorText} />
    </div>
  );
}
