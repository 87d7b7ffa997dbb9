import fastJson from 'fast-json-stringify'
import { Type, type TObject } from 'typebox'

/**
 * A serializer for replies of `schema` in which the properties `keys` hold objects that are made
 * once and never changed afterwards (reference lists kept in memory): each such object is
 * serialized the first time it is seen and its text reused, the rest of the reply every time.
 * For `reply.serializer(...)` on the routes that answer `schema` with status 200.
 */
export function serializerWithStableParts<S extends TObject>(schema: S, keys: readonly (keyof S['properties'] & string)[]) {
  const rest = fastJson(Type.Omit(schema, keys) as object)
  const parts = keys.map((key) => ({ key, serialize: fastJson(schema.properties[key] as object), seen: new WeakMap<object, string>() }))
  return (reply: Record<string, unknown>): string => {
    const head = rest(reply)
    let tail = ''
    for (const { key, serialize, seen } of parts) {
      const value = reply[key]
      const lasting = typeof value === 'object' && value !== null
      let text = lasting ? seen.get(value) : undefined
      if (text === undefined) {
        text = String(serialize(value))
        if (lasting) seen.set(value, text)
      }
      tail += `,${JSON.stringify(key)}:${text}`
    }
    // `rest` always writes an object; an empty one takes the parts without a leading comma
    return head === '{}' ? `{${tail.slice(1)}}` : `${head.slice(0, -1)}${tail}}`
  }
}
