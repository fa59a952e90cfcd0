/*
 * Runs codeRefusal on one error per row and compares the whole result, so both the kind and the
 * text shown to the member are fixed. The two 401 rows show that the status alone does not decide:
 * "Incorrect code" gives wrong, the expiry message gives refused.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { CODE_UNCHECKED, SIGN_IN_NOT_KEPT, codeRefusal } from './code_refusal';

/** An error answer of the confirm route, as the HTTP client hands it over. */
function answered(status: number, body: unknown): AxiosError {
  // The request config is needed twice, by the error and by its response. The function under test
  // reads the response's status and message, so the headers can stay empty.
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, {}, { status, statusText: '', data: body, headers: {}, config });
}

test.each([
  ['an answer without a key', undefined, { kind: 'wrong' }],
  ['a wrong code', answered(401, { message: 'Incorrect code' }), { kind: 'wrong' }],
  ['an error answer without a message', answered(400, {}), { kind: 'wrong' }],
  [
    'an expired code',
    answered(401, { message: 'This code has expired; request a new one' }),
    { kind: 'refused', message: 'This code has expired; request a new one' },
  ],
  [
    'a locked name',
    answered(429, { message: 'Too many wrong codes for this name; try again in 15 minutes' }),
    { kind: 'refused', message: 'Too many wrong codes for this name; try again in 15 minutes' },
  ],
  ['no answer at all', new AxiosError('Network Error', 'ERR_NETWORK'), { kind: 'unchecked', message: CODE_UNCHECKED }],
  ['a session that could not be stored', new Error('store full'), { kind: 'unchecked', message: SIGN_IN_NOT_KEPT }],
])('%s', (_name, error, refusal) => {
  expect(codeRefusal(error)).toEqual(refusal);
});
