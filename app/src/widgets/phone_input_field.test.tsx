/*
 * Checks that the phone field keeps the owner's `TextInput` equal to the composed number while the
 * visible input keeps the raw local text. The tests type into the input, pick a country from the
 * sheet, redraw the field and place it anew, reading both texts after each step. A fresh navigator
 * is installed before each test because the country sheet opens through the application's
 * navigator.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, setAppNavigator, TextInput } from '../framework';
import { PhoneInputField } from './phone_input_field';

let navigator: Navigator;

beforeEach(() => {
  navigator = new Navigator([]);
  setAppNavigator(navigator);
});

afterEach(cleanup);

function local(): HTMLInputElement {
  return screen.getByPlaceholderText('62 62 49 17') as HTMLInputElement;
}

/**
 * The `NavigatorView` stands beside the field because the country sheet is drawn there, not inside
 * the field.
 */
function place(controller: TextInput, errorText?: string) {
  return render(
    <>
      <PhoneInputField controller={controller} hintText="62 62 49 17" errorText={errorText} />
      <NavigatorView navigator={navigator} />
    </>,
  );
}

describe('PhoneInputField', () => {
  it('leaves "+235" in the owner’s input while untouched, whatever it held before', () => {
    const controller = new TextInput('+23599887766');
    place(controller);
    expect(controller.text).toBe('+235');
    expect(local().value).toBe('');
  });

  // Only outer blanks are trimmed: ' 62 62 49 17 ' loses its ends but keeps its inner spaces, and
  // 'abc-1' passes through, since the field does not validate.
  it.each([
    [' 62 62 49 17 ', '+23562 62 49 17'],
    ['62624917', '+23562624917'],
    ['   ', '+235'],
    ['abc-1', '+235abc-1'],
  ])('local part "%s" composes "%s"', (typed, composed) => {
    const controller = new TextInput();
    place(controller);
    fireEvent.input(local(), { target: { value: typed } });
    expect(controller.text).toBe(composed);
    // Trimming applies to the composed number alone; the input shows what was typed, blanks
    // included.
    expect(local().value).toBe(typed);
  });

  it('shows no flag until Chad is picked from the country sheet; the dial code stays 235', async () => {
    const controller = new TextInput();
    place(controller);
    fireEvent.input(local(), { target: { value: ' 66 00 11 22' } });
    const country = screen.getByRole('button', { name: '+235, choisir le pays' });
    expect(country.textContent).toBe('+235');

    act(() => {
      fireEvent.click(country);
    });
    const rows = screen.getByRole('dialog', { name: 'Pays' }).querySelectorAll('button');
    expect([...rows].map((row) => row.textContent)).toEqual(['🇹🇩+235Tchad']);
    // The pick arrives through a promise, so an async `act` is needed for the code after the
    // field's `await` to run and redraw before the checks.
    await act(async () => {
      fireEvent.click(rows[0]);
    });

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(country.textContent).toBe('🇹🇩+235');
    expect(controller.text).toBe('+23566 00 11 22');
  });

  it('keeps its local part when the owner redraws it with an error, and shows the error', () => {
    const controller = new TextInput();
    const { rerender, container } = place(controller);
    fireEvent.input(local(), { target: { value: '62' } });
    // The same tree shape and the same controller keep the component instance, and with it the
    // local text.
    rerender(
      <>
        <PhoneInputField
          controller={controller}
          hintText="62 62 49 17"
          errorText="Numéro de téléphone invalide"
        />
        <NavigatorView navigator={navigator} />
      </>,
    );
    expect(local().value).toBe('62');
    expect(controller.text).toBe('+23562');
    expect(screen.getByRole('alert').textContent).toBe('Numéro de téléphone invalide');
    expect(container.querySelector('.phone-field.field--error')).not.toBeNull();
  });

  it('placed anew, starts from an empty local part and resets the owner’s input', () => {
    const controller = new TextInput();
    const first = place(controller);
    fireEvent.input(local(), { target: { value: '62 62' } });
    first.unmount();
    // Removing the field disposes its own local input only; the owner's input keeps its last
    // number and stays usable.
    expect(controller.text).toBe('+23562 62');
    expect(controller.isDisposed).toBe(false);
    place(controller);
    expect(local().value).toBe('');
    expect(controller.text).toBe('+235');
  });
});
