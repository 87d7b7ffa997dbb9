/*
 * Checks a serializer that is built from a reply schema and a list of its stable keys, and is then
 * called once per reply. The output is parsed before it is compared, so the tests fix its content
 * and not its key order.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { serializerWithStableParts } from '../src/http/stableParts.ts'

const Reply = Type.Object({
  posts: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
  cities: Type.Record(Type.String(), Type.String()),
  next: Type.String(),
})

describe('a serializer with stable parts', () => {
  it('writes the same JSON as the whole reply, leaving out what the schema does not name', () => {
    const serialize = serializerWithStableParts(Reply, ['cities'])
    // The quotes in the title test escaping, and `secret` is a key the schema lacks, so it must be
    // dropped.
    const reply = { posts: [{ id: 1, title: 'Rice "basmati"', secret: 'x' }], cities: { '12': 'Dubai', '7': 'Pune' }, next: '' }
    expect(JSON.parse(serialize(reply))).toEqual({ posts: [{ id: 1, title: 'Rice "basmati"' }], cities: { '12': 'Dubai', '7': 'Pune' }, next: '' })
  })

  it('reuses the text of an object it has seen and writes a new object anew', () => {
    const serialize = serializerWithStableParts(Reply, ['cities'])
    // The same object goes through twice while the fields around it change; the second text must
    // carry the new posts beside the same cities.
    const cities = { '1': 'Mumbai' }
    const first = serialize({ posts: [], cities, next: 'a' })
    const second = serialize({ posts: [{ id: 2, title: 'Tea' }], cities, next: 'b' })
    expect(JSON.parse(second)).toEqual({ posts: [{ id: 2, title: 'Tea' }], cities: { '1': 'Mumbai' }, next: 'b' })
    expect(JSON.parse(serialize({ posts: [], cities: { '2': 'Delhi' }, next: '' })).cities).toEqual({ '2': 'Delhi' })
    expect(JSON.parse(first).next).toBe('a')
  })

  it('writes a reply made of stable parts only', () => {
    // With no other field left, the joined text must still be valid JSON, without a stray comma.
    const serialize = serializerWithStableParts(Type.Object({ cities: Type.Record(Type.String(), Type.String()) }), ['cities'])
    expect(JSON.parse(serialize({ cities: { '3': 'Agra' } }))).toEqual({ cities: { '3': 'Agra' } })
  })
})
