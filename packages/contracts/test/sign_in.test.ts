import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isSignInCode, normaliseSignInName, readTypedSignInName, signInTypeOf } from '@corvella/contracts/sign_in';

describe('sign-in names', () => {
  it('tells a number from an address as typed, and neither from anything else', () => {
    const cases: [string, ReturnType<typeof signInTypeOf>][] = [
      ['0771234567', 'phone'],
      ['demo@corvella.example', 'email'],
      ['me@localhost', 'email'], // a domain without a dot passes the pattern
      ['07712345678', undefined],
      ['0871234567', undefined],
      ['+94771234567', undefined],
      [' 0771234567', undefined], // nothing is trimmed here
      ['a b@c.d', undefined],
      ['', undefined],
    ];
    for (const [text, type] of cases) assert.equal(signInTypeOf(text), type, JSON.stringify(text));
  });

  it('keeps members under one form: trimmed, addresses in lower case, too long refused', () => {
    assert.equal(normaliseSignInName(' 0771234567 ', 'phone'), '0771234567');
    assert.equal(normaliseSignInName(' Demo@Corvella.Example', 'email'), 'demo@corvella.example');
    assert.equal(normaliseSignInName('demo@corvella.example', 'phone'), null);
    assert.equal(normaliseSignInName('0771234567', 'email'), null);
    const local = 'a'.repeat(64);
    const long = `${local}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}`; // 256 characters
    assert.equal(normaliseSignInName(long, 'email'), null);
    assert.equal(normaliseSignInName(long.slice(2), 'email'), long.slice(2));
  });

  it('reads what a person types, with blanks and dashes in a number', () => {
    assert.deepEqual(readTypedSignInName(' 077 123-4567 '), { type: 'phone', username: '0771234567' });
    assert.deepEqual(readTypedSignInName('Author@Corvella.Example'), { type: 'email', username: 'author@corvella.example' });
    assert.equal(readTypedSignInName('   '), 'empty');
    assert.equal(readTypedSignInName('author@'), 'email');
    assert.equal(readTypedSignInName('077 123'), 'phone');
  });

  it('takes a code of exactly four digits', () => {
    for (const [code, ok] of [
      ['0042', true],
      ['123', false],
      ['12345', false],
      ['12a4', false],
      ['١٢٣٤', false],
    ] as const) {
      assert.equal(isSignInCode(code), ok, code);
    }
  });
});
