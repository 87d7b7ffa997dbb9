// Filling in a route's path pattern. Plain code, so the client's bundle carries it without the schemas.

/**
 * A route's address with its parameters filled in (`*` takes the parameter named `*`). An empty
 * parameter, or one holding only an extension, takes its slash along: "/posts/details/:id.json"
 * without an id is "/posts/details.json", which the server refuses with its own words.
 */
export function fillPath(pattern: string, params: Record<string, string | number> = {}): string {
  return pattern.replace(/(\/?)(?::(\w+)|\*)/g, (match, slash: string, name: string | undefined) => {
    const value = params[name ?? '*']
    if (value === undefined) throw new Error(`${pattern}: no value for ${match}`)
    const text = String(value)
    return text === '' || text.startsWith('.') ? text : slash + text
  })
}
