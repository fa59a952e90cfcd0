/*
 * Fixes the masked form for each login type and for none, where an "@" decides; blanks and dashes
 * in a number are dropped before its digits are counted.
 */
import { maskedSignInName } from './masked_name';

test.each([
  ['0771234567', 'phone', '07•••••567'],
  ['077 123-4567', 'phone', '07•••••567'],
  ['demo@corvella.example', 'email', 'd•••@corvella.example'],
  ['a@b', 'email', 'a•••@b'],
  ['  Long.Name+tag@mail.example.org ', 'email', 'L•••@mail.example.org'],
  ['demo@corvella.example', undefined, 'd•••@corvella.example'],
  ['0771234567', undefined, '07•••••567'],
  ['12', 'phone', '•••'],
])('%s (%s) is shown as %s', (name, type, shown) => {
  expect(maskedSignInName(name, type)).toBe(shown);
});
