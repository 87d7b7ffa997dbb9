/*
 * Runs tables of accepted and rejected values through the single-field validators, then through
 * the form check built on them. The availability cases start from one complete user, overwrite a
 * single field in a copy and read both canRequestOtp and signupProblems, so the button state and
 * the marked fields are checked against each other. The shared user object is not changed by the
 * cases, which can therefore run in any order.
 */
import { describe, expect, it } from 'vitest'
import { canRequestOtp, clampMobile, isValidEmail, isValidMobile, memberTypeChoices, SIGNUP_RULES, signupProblems } from './signupRules'

describe('e-mail rule', () => {
  it.each([
    ['abc@mail.com', true],
    ['a.b_c%d+e-f@mail.com', true],
    ['name@company.co.in', true], // two-part ending
    ['ab@mail.com', false], // only 2 characters before the at-sign
    ['abc@ma.com', false], // only 2 letters between the at-sign and the dot
    ['abc@ma1l.com', false], // digit after the at-sign
    ['abc@ma-il.com', false], // hyphen after the at-sign
    ['abc@mail.c', false], // ending of one letter
    ['abc@mail', false], // no ending
    ['abc@mail.co.in.uk', false], // three endings
    ['abc@mail.c0m', false],
    ['abc def@mail.com', false],
    [' abc@mail.com', false], // whole match only
    ['abc@mail.com ', false],
    ['', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid)
  })
})

describe('mobile rule', () => {
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['12345678a', false],
    ['+9123456789', false],
    ['12 345 678', false],
    [9876543210, true],
  ])('%s → %s', (mobile, valid) => {
    // The last row passes a number: isValidMobile turns it into text before matching, so ten
    // digits are accepted in either form.
    expect(isValidMobile(mobile)).toBe(valid)
  })

  it('keeps only digits, never more than 12', () => {
    expect(clampMobile('98765432101234')).toBe('987654321012')
    // Non-digits go before the cut to 12, so "+", the space, "-" and "a" use up none of the limit.
    expect(clampMobile('+91 98-76a5')).toBe('9198765')
    expect(clampMobile(undefined)).toBe('')
  })
})

describe('SIGN UP availability', () => {
  const filled = {
    name: 'Acme Traders',
    email: 'sales@acmetraders.co.in',
    internationalcode: '+91',
    mobile: '9876543210',
    password: 'secret',
    type_id: '2',
  }

  it('is enabled with every field given and valid', () => {
    expect(canRequestOtp(filled)).toBe(true)
  })

  it.each([
    ['name', ''],
    ['name', '   '],
    ['internationalcode', ''],
    ['password', undefined],
    ['type_id', ''],
    ['email', 'ab@acmetraders.com'],
    ['email', 'sales@ac.com'],
    ['mobile', '9876543'],
    ['password', '12345'],
    ['password', 'x'.repeat(73)],
  ])('is disabled when %s is %j, and that field alone is marked with its rule', (field, value) => {
    // The computed key replaces one field and leaves five valid, so a second key in the problems
    // would mean that one rule depends on another field.
    const user = { ...filled, [field]: value }
    expect(canRequestOtp(user)).toBe(false)
    expect(signupProblems(user)).toEqual({ [field]: SIGNUP_RULES[field as keyof typeof SIGNUP_RULES]() })
  })

  it('counts a password in characters, as the server does', () => {
    // Each lock is one code point but two UTF-16 units, so this password has six characters and a
    // string length of 12.
    expect(canRequestOtp({ ...filled, password: '🔒🔒🔒🔒🔒🔒' })).toBe(true)
  })
})

describe('offered member types', () => {
  it('never offers a key that begins with "4", keeping the server order', () => {
    // JavaScript lists integer-like keys in ascending order, so "2" comes out before "3" however
    // the literal is written. "41" is dropped because the filter tests the first character, not
    // the whole key.
    const choices = memberTypeChoices({ '3': 'Wholesaler', '4': 'Cargo', '2': 'Retailer', '41': 'Cargo plus' })
    expect(choices).toEqual([
      { key: '2', name: 'Retailer' },
      { key: '3', name: 'Wholesaler' },
    ])
    expect(memberTypeChoices(undefined)).toEqual([])
  })
})
