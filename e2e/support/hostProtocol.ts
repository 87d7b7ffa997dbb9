/** Messages between a test worker and its server host (support/serverHost.ts). */
export type HostRequest = { type: 'reset' } | { type: 'stop' } | { type: 'stopChat' } | { type: 'startChat' }

export type HostReply =
  | { type: 'hello' }
  | { type: 'ready'; apiUrl: string; clientUrl: string; chatUrl?: string; databaseUrl?: string }
  | { type: 'stopped' }
  | { type: 'done' }
  | { type: 'failed'; message: string }
