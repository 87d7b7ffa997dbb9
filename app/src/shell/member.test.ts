/*
 * Runs the member rules over tables of inputs, one test per row, to pin that numbers and decimal
 * text read alike and unreadable values fall back to 0 or false.
 */
import { describe, expect, it } from 'vitest'
import { completedSteps, isBasicPlan, isCargoMember, isOwnProfile } from './member'

describe('member rules', () => {
  it.each([
    [{ id: 1, type_id: 4 }, true],
    [{ id: 1, type_id: '4' }, true],
    [{ id: 1, type_id: ' 4 ' }, true],
    [{ id: 1, type_id: 3 }, false],
    [{ id: 1, type_id: '' }, false],
    [undefined, false],
  ])('cargo member %j: %s', (user, cargo) => expect(isCargoMember(user)).toBe(cargo))

  it.each([
    [2, 2],
    ['3', 3],
    ['', 0],
    [null, 0],
    ['x', 0],
    [undefined, 0],
  ])('progress %j counts %i finished steps', (value, steps) => expect(completedSteps({ profile_completeness: value as never })).toBe(steps))

  // NDI= is Base64 for the text 42 and NDM= for 43; an empty address names no id, so it counts as
  // own.
  it.each([
    ['', true],
    ['NDI=', true],
    ['NDM=', false],
  ])('profile address %j of member 42 is the own one: %s', (userId, own) => expect(isOwnProfile({ id: 42 }, userId)).toBe(own))

  it.each([
    [1, true],
    ['1', true],
    [3, false],
    [undefined, false],
  ])('plan %j is the basic plan: %s', (plan, basic) => expect(isBasicPlan(plan)).toBe(basic))
})
