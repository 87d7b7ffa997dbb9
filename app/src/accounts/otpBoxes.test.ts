/*
 * Runs the code box functions on plain arrays and checks the returned boxes, the next focus and
 * the joined code; no screen or fake service takes part.
 */
import { describe, expect, it } from 'vitest'
import { emptyOtpBoxes, moveNextOnMaxlength, otpText } from './otpBoxes'

describe('one-digit code boxes', () => {
  it('moves the focus on after a digit and rebuilds the code', () => {
    const { boxes, focus } = moveNextOnMaxlength(emptyOtpBoxes(), 0, '7')
    expect(boxes[0]).toBe('7')
    expect(focus).toBe(1)
    expect(otpText(boxes)).toBe('7')
  })

  it('keeps only the new digit when a full box receives a second one', () => {
    const full = ['1', '2', '3', '', '', '']
    // Box 1 holds 2 and receives the text 29: slice(-1) keeps 9, and the focus goes to 1 + 1 = 2.
    const { boxes, focus } = moveNextOnMaxlength(full, 1, '29')
    expect(boxes).toEqual(['1', '9', '3', '', '', ''])
    expect(focus).toBe(2)
    expect(otpText(boxes)).toBe('193')
  })

  it('keeps the focus on the sixth box', () => {
    // Here index + 1 would be 6, so Math.min caps the focus at 5.
    const { boxes, focus } = moveNextOnMaxlength(['1', '2', '3', '4', '5', '6'], 5, '68')
    expect(focus).toBe(5)
    expect(otpText(boxes)).toBe('123458')
  })

  it('leaves the focus in place when a box is emptied or gets no digit', () => {
    expect(moveNextOnMaxlength(['1', '2', '', '', '', ''], 1, '')).toEqual({ boxes: ['1', '', '', '', '', ''], focus: 1 })
    expect(moveNextOnMaxlength(emptyOtpBoxes(), 2, 'e').focus).toBe(2)
  })

  it('takes a number value as the host may hand it over', () => {
    expect(moveNextOnMaxlength(emptyOtpBoxes(), 3, 45).boxes[3]).toBe('5')
  })
})
