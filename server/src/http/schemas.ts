/**
 * Body schema of a form posted under one model, `data[Model][key]=…`, which the form parser turns
 * into `{ data: { Model: { key } } }`. With `required` keys the wrapper itself is required too.
 */
export function modelBody(model: string, properties: Record<string, unknown>, required?: readonly string[]) {
  const wrapperRequired = required ? { required: [model] } : {}
  return {
    type: 'object',
    ...(required ? { required: ['data'] } : {}),
    properties: {
      data: {
        type: 'object',
        ...wrapperRequired,
        // further keys handed out with a form may come back; they are dropped, not refused
        properties: { [model]: { type: 'object', ...(required ? { required } : {}), properties } },
      },
    },
  }
}
