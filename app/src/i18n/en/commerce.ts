/**
 * Adds no keys; later.ts takes it in as the commerce group.
 */
export default {} as const
