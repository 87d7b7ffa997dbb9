/**
 * An empty group: it adds no keys to the later texts.
 */
export default {} as const
