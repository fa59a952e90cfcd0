import { INVALID_USERNAME_MESSAGE, loginTypeOf, validateUsername } from './validation';

describe('sign-in identity', () => {
  it.each([
    ['', null, undefined],
    ['0771234567', null, 'phone'],
    ['07712345678', INVALID_USERNAME_MESSAGE, undefined],
    ['0871234567', INVALID_USERNAME_MESSAGE, undefined],
    ['+94771234567', INVALID_USERNAME_MESSAGE, undefined],
    [' 0771234567', INVALID_USERNAME_MESSAGE, undefined],
    ['0771234567 ', INVALID_USERNAME_MESSAGE, undefined],
    ['member@example.org', null, 'email'],
    ['member@localhost', null, 'email'],
    ["o'neil+notes@mail.example.org", null, 'email'],
    ['member@', INVALID_USERNAME_MESSAGE, undefined],
    ['member@-example.org', INVALID_USERNAME_MESSAGE, undefined],
    ['two@@example.org', INVALID_USERNAME_MESSAGE, undefined],
    ['plain text', INVALID_USERNAME_MESSAGE, undefined],
  ])('%j: message %j, type %j', (text, message, type) => {
    expect(validateUsername(text)).toBe(message);
    if (message === null) expect(loginTypeOf(text)).toBe(type);
  });
});
