import type { KeyboardEvent } from 'react';

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'tel',
  'email',
  'number',
  'search',
  'url',
  'password',
]);

/**
 * A form's key handler that submits it when Enter (the phone keyboard's Go key) is pressed in
 * one of its text fields. Browsers submit by themselves only when a form has a submit button or
 * a single text field; the forms here have neither (a select's hidden input counts as a field).
 */
export function submitOnEnter(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || !TEXT_INPUT_TYPES.has(target.type)) return;
  event.preventDefault();
  event.currentTarget.requestSubmit();
}
