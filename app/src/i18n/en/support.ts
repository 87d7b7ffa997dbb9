/**
 * Adds no keys; later.ts takes it in as the support group.
 */
export default {} as const
