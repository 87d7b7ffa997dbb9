/*
 * Starts the server process: settings are loaded, the services are started from them, and a
 * summary of addresses, payments and outboxes is printed. The READY line is printed only after
 * startServices has resolved, so the addresses in it belong to started services.
 */
import { loadConfig } from './config.ts'
import { DEMO_MEMBERS } from './db/seed/index.ts'
import { paymentsLine } from './payments/gateway.ts'
import { ClientBuildMissing, PaymentSettingsRefused, startServices } from './services.ts'
import { closeOnSignals, runMain } from './shutdown.ts'
import { UploadStoreUnavailable } from './uploads/index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  let services
  try {
    services = await startServices(config)
  } catch (err) {
    // These three carry a message meant for whoever starts the server, so it is printed alone,
    // without a stack, and the process exits with 1. Anything else is rethrown and rejects main.
    if (err instanceof ClientBuildMissing || err instanceof PaymentSettingsRefused || err instanceof UploadStoreUnavailable) {
      console.error(`\nERROR: ${err.message}\n`)
      process.exit(1)
    }
    throw err
  }

  const lines = [
    '',
    `Kelvora business server: ${services.apiUrl}`,
    services.clientUrl ? `Open the app:             ${services.clientUrl}` : 'The client is not served (CLIENT_PORT=0).',
    `Kelvora chat server:     ${services.chatUrl}${config.chatBeside ? '' : ' (not in this process: CHAT_BESIDE=false)'}`,
    paymentsLine(config),
  ]
  if (config.demoSeed) {
    lines.push('', `Demo logins (password: the DEMO_PASSWORD setting, now "${config.demoPassword}"):`)
    for (const m of DEMO_MEMBERS) lines.push(`  ${m.email.padEnd(34)} mobile ${m.mobile}`)
  }
  if (!config.smtpUrl) lines.push('', `Mail and SMS are written to ${config.mailOutbox} and ${config.smsOutbox}`)
  console.log(lines.join('\n') + '\n')
  // A parent process (the browser tests) waits for this line.
  console.log(`READY ${services.apiUrl} ${services.clientUrl || '-'}`)

  closeOnSignals(() => services.close())
}

runMain(main)
