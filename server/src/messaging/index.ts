import type { Config } from '../config.ts'
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer.ts'
import { OutboxSms, type SmsSender } from './sms.ts'

export type { Mailer, MailMessage } from './mailer.ts'
export type { SmsSender } from './sms.ts'
export { OutboxMailer, SmtpMailer } from './mailer.ts'
export { OutboxSms } from './sms.ts'

export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new OutboxMailer(config.mailOutbox, config.mailFrom)
}

// No SMS gateway is wired yet: messages always go to the outbox folder.
export function createSms(config: Config): SmsSender {
  return new OutboxSms(config.smsOutbox)
}
