// Answers that do not decipher, or decipher to something that is not the gateway's, counted per
// order request and client: after a handful that client's answers for the request are refused (a new
// payment request of the order starts afresh). A forger then has a few tries per request, not thousands.

export const UNREADABLE_ANSWERS_MAX = 5
const MAX_ORDERS = 10_000

export class UnreadableAnswers {
  private readonly byOrder = new Map<string, Map<string, number>>()

  count(order: string, client: string): void {
    let clients = this.byOrder.get(order)
    if (!clients) {
      // the oldest order goes first when a flood fills the table
      if (this.byOrder.size >= MAX_ORDERS) this.byOrder.delete(this.byOrder.keys().next().value!)
      clients = new Map()
      this.byOrder.set(order, clients)
    }
    clients.set(client, (clients.get(client) ?? 0) + 1)
  }

  blocked(order: string, client: string): boolean {
    return (this.byOrder.get(order)?.get(client) ?? 0) >= UNREADABLE_ANSWERS_MAX
  }
}
