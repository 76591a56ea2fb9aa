/*
 * Checks the text field against a real `TextInput`: edits flow into it and out through
 * `onChanged`, the password toggle keeps its own state, and the error text and keyboard kind set
 * the right attributes. Apart from the starting password state, what is shown follows the props.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextInput } from '../framework';
import { CustomTextField } from './custom_text_field';

afterEach(cleanup);

/**
 * Found by placeholder because a password input has no textbox role, and looked up afresh on each
 * call.
 */
function input(): HTMLInputElement {
  return screen.getByPlaceholderText('Votre mot de passe') as HTMLInputElement;
}

describe('CustomTextField', () => {
  it('writes every edit into the owner’s input and reports it', () => {
    const controller = new TextInput('ancien');
    const changed = vi.fn();
    render(
      <CustomTextField controller={controller} hintText="Votre mot de passe" onChanged={changed} />,
    );
    expect(input().value).toBe('ancien');
    fireEvent.input(input(), { target: { value: 'Ada Bel' } });
    expect(controller.text).toBe('Ada Bel');
    expect(changed).toHaveBeenCalledWith('Ada Bel');
  });

  it('starts a password hidden; the toggle shows it, then hides it again', () => {
    render(
      <CustomTextField controller={new TextInput()} hintText="Votre mot de passe" isPassword />,
    );
    expect(input().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(input().type).toBe('text');
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(input().type).toBe('password');
  });

  it('keeps the shown state when the owner redraws it with another error or isPassword', () => {
    const controller = new TextInput();
    const { rerender } = render(
      <CustomTextField controller={controller} hintText="Votre mot de passe" isPassword />,
    );
    // The state is now shown, the opposite of what `isPassword` would start with. `useState` reads
    // its argument at mount only, so the redraw below must not hide the text again.
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    rerender(
      <CustomTextField
        controller={controller}
        hintText="Votre mot de passe"
        isPassword
        errorText="Le mot de passe est requis"
      />,
    );
    expect(input().type).toBe('text');
  });

  // An empty string counts as no error, just like `undefined`: neither the border nor the message
  // appears.
  it.each([
    { errorText: 'Le mot de passe est requis', shown: true },
    { errorText: undefined, shown: false },
    { errorText: '', shown: false },
  ])('error "$errorText": red border and message shown $shown', ({ errorText, shown }) => {
    const { container } = render(
      <CustomTextField
        controller={new TextInput()}
        hintText="Votre mot de passe"
        errorText={errorText}
      />,
    );
    expect(container.querySelector('.field--error') !== null).toBe(shown);
    // The fallback to `null` lets one assertion cover a missing alert and an exact message.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown ? errorText : null);
  });

  // A number keeps the type `text` and asks for digits through the input mode alone. `as const`
  // keeps the first column as literals that fit `KeyboardType`.
  it.each([
    ['text', 'text', 'text'],
    ['email', 'email', 'email'],
    ['phone', 'tel', 'tel'],
    ['number', 'text', 'numeric'],
  ] as const)('keyboard %s gives type %s and input mode %s', (keyboardType, type, mode) => {
    render(
      <CustomTextField
        controller={new TextInput()}
        hintText="Votre mot de passe"
        keyboardType={keyboardType}
      />,
    );
    expect(input().type).toBe(type);
    expect(input().inputMode).toBe(mode);
  });
});
