import { Type, type TObject, type TProperties } from 'typebox'

/**
 * Body of a form posted under one model, `data[Model][key]=…`, which the form parser turns into
 * `{ data: { Model: { key } } }`. Keys not wrapped in `Type.Optional` are required, and then so is
 * the wrapper. Further keys handed out with a form may come back; they are ignored, not refused.
 */
export function modelBody<M extends string, P extends TProperties>(model: M, properties: P) {
  return Type.Object({ data: Type.Object({ [model]: Type.Object(properties) } as { [K in M]: TObject<P> }) })
}

/** A form under one model where every part may be missing (partial updates). */
export function partialModelBody<M extends string, P extends TProperties>(model: M, properties: P) {
  const inner = Type.Optional(Type.Object(properties))
  return Type.Object({
    data: Type.Optional(Type.Object({ [model]: inner } as { [K in M]: typeof inner })),
  })
}

/** Text of at most `maxLength` characters. */
export function text(maxLength: number, minLength?: number) {
  return Type.String(minLength === undefined ? { maxLength } : { minLength, maxLength })
}
