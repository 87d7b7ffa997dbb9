import { writeOutboxFile } from './outbox.ts'

export interface SmsSender {
  /** `to` is the full number with its calling code, e.g. "+919000000002" */
  send(to: string, text: string): Promise<void>
}

/** Development and tests: one JSON file `{ to, text, at }` per message. */
export class OutboxSms implements SmsSender {
  constructor(private readonly dir: string) {}

  async send(to: string, text: string): Promise<void> {
    await writeOutboxFile(this.dir, 'json', JSON.stringify({ to, text, at: new Date().toISOString() }))
  }
}
