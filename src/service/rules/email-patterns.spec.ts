/*
 * Pins down two separate e-mail rules, one for signing in and one for resetting a password, by
 * tables of accepted and refused texts. Each row pairs a text with the reason it is there, and the
 * reason only feeds the test's name. The last group runs the same text through both rules, so that
 * bringing them into line by accident shows up as a failure.
 */
import { isResetEmail, isSignInEmail, SIGN_IN_EMAIL_PATTERN } from './email-patterns';

describe('sign-in address rule', () => {
  it.each([
    // what the rule accepts
    ['abc@gmail.com', 'three characters, a five-letter domain, a three-letter ending'],
    ['abc@gmail.in', 'a two-letter ending'],
    ['abc@gmail.co.uk', 'a country-code ending of two parts'],
    ['ABC@GMAIL.COM', 'capital letters'],
    ['a.b_c%d+e-f@mail.com', 'every allowed sign before "@"'],
    ['123@mail.com', 'digits before "@"'],
    ['abc@mail.travel', 'a long ending'],
    ['abc@mail.technology.services', 'two long endings'],
  ])('accepts %s (%s)', (text) => {
    // After the domain name the pattern takes one or two endings of at least two letters each, so
    // "technology.services" passes as two.
    expect(isSignInEmail(text)).toBe(true);
  });

  it.each([
    ['ab@gmail.com', 'only two characters before "@"'],
    ['abc@gm.com', 'a domain name of two letters'],
    ['abc@my-mail.com', 'a hyphen in the domain name'],
    ['abc@mail1.com', 'a digit in the domain name'],
    ['abc@gmail', 'no full stop, ending after the domain name'],
    ['abc@gmail.co.uk.org', 'three endings after the domain name'],
    ['', 'an empty text'],
    ['abc@gmail.c', 'a one-letter ending'],
    ['abc@gmail.co.u', 'a one-letter second ending'],
    ['abc@gmail.com.', 'a full stop at the end'],
    ['abc@gmail..com', 'two full stops'],
    ['abc@gmail.c0m', 'a digit in the ending'],
    ['abcgmail.com', 'no "@"'],
    ['abc@@gmail.com', 'two "@"'],
    ['abc@def@gmail.com', 'an "@" before the domain'],
    ['ab c@gmail.com', 'a space before "@"'],
    [' abc@gmail.com', 'a leading space'],
    ['abc@gmail.com ', 'a trailing space'],
    ['abc@gmail.com\n', 'a trailing line break'],
    ['abc#@gmail.com', 'a sign the rule does not allow'],
    ['abc@gmäil.com', 'a letter outside A to Z'],
    ['<abc@gmail.com>', 'text around a valid address'],
  ])('refuses %j (%s)', (text) => {
    // The line break row holds because "$" without the m flag matches only at the very end of the
    // text, not before a final line break.
    expect(isSignInEmail(text)).toBe(false);
  });

  it('is the same rule as the pattern text the form is built from, matched on the whole text', () => {
    const whole = new RegExp(`^(?:${SIGN_IN_EMAIL_PATTERN})$`);
    for (const text of ['abc@gmail.com', 'abc@gmail.co.uk', 'ab@gmail.com', 'xabc@gmail.com!']) {
      // Both sides are computed, so this proves agreement only; the tables above say which answer
      // is right.
      expect(isSignInEmail(text)).toBe(whole.test(text));
    }
  });
});

describe('password-reset address rule', () => {
  it.each([
    ['a@gmail.com', 'a one-letter part before "@"'],
    ['abc@gmail.com', 'an ordinary address'],
    ['abc@my-mail1.com', 'digits and hyphens in the domain'],
    ['a.b-c_d@x.io', 'one-letter domain, signs before "@"'],
    ['abc@gmail.co.uk', 'several parts'],
    ['abc@mail.123', 'digits in the ending'],
    ['abc@mail.museum', 'an ending longer than four'],
    ['ABC@GMAIL.COM', 'capital letters'],
  ])('accepts %s (%s)', (text) => {
    // The ending is a repeated group of two to four characters, so longer ones pass in pieces:
    // "museum" is read as four characters plus two.
    expect(isResetEmail(text)).toBe(true);
  });

  it.each([
    ['abc@gmail', 'no full stop after "@"'],
    ['abc+x@gmail.com', 'a "+" before "@"'],
    ['abc%x@gmail.com', 'a "%" before "@"'],
    ['@gmail.com', 'nothing before "@"'],
    ['abc@.com', 'an empty part after "@"'],
    ['abc@gmail.c', 'a one-character ending'],
    ['abc@gmail.com.', 'a full stop at the end'],
    ['abc@gmail..com', 'an empty part between full stops'],
    ['abc@gmail.com ', 'a trailing space'],
    [' abc@gmail.com', 'a leading space'],
    ['abc@gmail.com\n', 'a trailing line break'],
    ['abc@@gmail.com', 'two "@"'],
    ['', 'an empty text'],
  ])('refuses %j (%s)', (text) => {
    // A one-character ending fails because even a single round of the repeated group needs two
    // characters.
    expect(isResetEmail(text)).toBe(false);
  });
});

describe('the two address rules differ', () => {
  it.each([
    // text, sign-in form, reset dialog
    ['a@gmail.com', false, true],
    ['abc@mail1.com', false, true],
    ['abc@my-mail.com', false, true],
    ['abc+x@gmail.com', true, false],
    ['abc%x@gmail.com', true, false],
    ['abc@gmail.co.uk.org', false, true],
  ])('%s: sign-in %s, reset %s', (text, signIn, reset) => {
    expect([isSignInEmail(text), isResetEmail(text)]).toEqual([signIn, reset]);
  });
});
