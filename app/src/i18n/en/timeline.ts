/**
 * Adds no keys; later.ts takes it in as the timeline group.
 */
export default {} as const
