/*
 * Sends mail through one of two implementations of the same interface: one writes files to a
 * folder, the other hands the message to an SMTP transport. Both add the sender address given at
 * construction, so callers never supply it.
 */
import nodemailer from 'nodemailer'
import { writeOutboxFile } from './outbox.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
  html: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

/** Development and tests: each mail becomes a JSON file (and its .eml) in the outbox folder. */
export class OutboxMailer implements Mailer {
  /**
   * Builds the full message without sending it; buffer makes info.message a Buffer, which the cast
   * in send relies on.
   */
  private readonly renderer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const at = new Date().toISOString()
    await writeOutboxFile(this.dir, 'json', JSON.stringify({ from: this.from, ...message, at }, null, 2))
    const info = await this.renderer.sendMail({ from: this.from, ...message })
    // A failed .eml write is ignored, since the JSON copy already exists.
    await writeOutboxFile(this.dir, 'eml', (info.message as Buffer).toString('utf8')).catch(() => undefined)
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url)
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message })
  }
}
