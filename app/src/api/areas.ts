// Joins the area files into one service. Two areas naming the same operation is a type error at
// the call, so one area cannot silently replace another's operation.

type Joined<T extends readonly object[]> = T extends readonly [infer Head, ...infer Rest extends readonly object[]] ? Head & Joined<Rest> : unknown

/** Operation names that more than one of the areas declares. */
export type SharedNames<T extends readonly object[]> = T extends readonly [infer Head, ...infer Rest extends readonly object[]]
  ? Extract<keyof Head, keyof Joined<Rest>> | SharedNames<Rest>
  : never

type Unique<T extends readonly object[]> = [SharedNames<T>] extends [never] ? T : { duplicate_operation: SharedNames<T> }

export function joinAreas<const T extends readonly object[]>(...areas: T & Unique<T>): Joined<T> {
  return Object.assign({}, ...areas) as Joined<T>
}
