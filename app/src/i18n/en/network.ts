/**
 * Adds no keys; later.ts takes it in as the network group.
 */
export default {} as const
