/**
 * Finding and using drawn components in component tests the way a person reads the screen: a
 * pressable by its role and whole text, a text field by its placeholder.
 */
import { act } from 'react';

/** The elements of `role` whose whole text is `label`. */
export function pressablesLabelled(role: string, label: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (element) => element.textContent === label,
  );
}

/** The one element of `role` whose whole text is `label`; fails with what the screen shows. */
export function pressable(role: string, label: string): HTMLElement {
  const found = pressablesLabelled(role, label);
  if (found.length !== 1) {
    const shown = [...document.querySelectorAll<HTMLElement>('[role]')].map(
      (element) => `${element.getAttribute('role')}: ${element.textContent}`,
    );
    throw new Error(`${found.length} ${role} "${label}" among: ${shown.join(' | ')}`);
  }
  return found[0];
}

export const isDisabled = (element: HTMLElement): boolean => element.getAttribute('aria-disabled') === 'true';

export function press(role: string, label: string): void {
  const element = pressable(role, label);
  act(() => element.click());
}

export function fieldByPlaceholder(placeholder: string): HTMLInputElement {
  const field = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!field) throw new Error(`no field "${placeholder}"`);
  return field;
}

/** Types `text` into the field as the browser would report it. */
export function typeInto(placeholder: string, text: string): void {
  const field = fieldByPlaceholder(placeholder);
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** All text drawn in the document, in order. */
export const shownText = (): string => document.body.textContent ?? '';
