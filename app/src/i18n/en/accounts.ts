/**
 * An empty group: it adds no keys to the first-load catalogue.
 */
export default {} as const
