// What a user does on a screen, found the way the user finds it: by label and by visible text.
import type { Locator, Page } from 'playwright-core';

/**
 * What a user taps to act on `text`: the button or link of that name when one is shown, else
 * the element showing exactly that text (a heading of the same words never wins over a button).
 */
export async function byText(scope: Page | Locator, text: string): Promise<Locator> {
  const control = scope
    .getByRole('button', { name: text, exact: true })
    .or(scope.getByRole('link', { name: text, exact: true }))
    .filter({ visible: true });
  const shown = scope.getByText(text, { exact: true }).filter({ visible: true });
  // Wait for either to be drawn, then choose: the screen may still be coming in.
  await control.or(shown).first().waitFor();
  return (await control.count()) > 0 ? control.first() : shown.first();
}

/** Taps the button, link or text showing exactly `text`, once it is visible. */
export async function tapText(scope: Page | Locator, text: string): Promise<void> {
  await (await byText(scope, text)).tap();
}

/**
 * The input a label names: one tied to it (label element, aria-label), else the first input
 * after the visible label text, as in a form block whose label sits above its control.
 */
export function inputByLabel(scope: Page | Locator, label: string): Locator {
  return scope
    .getByLabel(label, { exact: true })
    .or(scope.getByText(label, { exact: true }).locator('xpath=following::input[1]'))
    .first();
}

/** Types `value` into the input labelled exactly `label` (replacing what it held). */
export async function fillByLabel(
  scope: Page | Locator,
  label: string,
  value: string,
): Promise<void> {
  await inputByLabel(scope, label).fill(value);
}

/** Waits until something showing exactly `text` is visible; returns it. */
export async function waitForText(
  scope: Page | Locator,
  text: string,
  timeout = 15_000,
): Promise<Locator> {
  const found = scope.getByText(text, { exact: true }).first();
  await found.waitFor({ state: 'visible', timeout });
  return found;
}

/** True when something showing exactly `text` is visible now (no waiting). */
export function isTextVisible(scope: Page | Locator, text: string): Promise<boolean> {
  return scope.getByText(text, { exact: true }).first().isVisible();
}
