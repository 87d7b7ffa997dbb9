/** The room of all devices of one member. */
export function memberRoom(memberId: number): string {
  return `member:${memberId}`
}
