// One side of the chat benchmark in its own process, so the load generator does not share its
// event loop: `ours` (the chat server over a fresh SQLite database, persisting every message),
// `beside` (the same, with the business server in its process, as `npm start` runs them) or `lean`
// (a plain Socket.IO relay of the same events with our packet encoder). Tells its port and, for
// ours, the tokens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { issueChatToken } from '../../server/src/business/chatToken.ts'
import { createChatServer } from '../../server/src/chat/server.ts'
import { chatParser, withListText } from '../../server/src/chat/wire.ts'
import { buildApp } from '../../server/src/app.ts'
import { READERS } from '../../server/src/readTasks.ts'
import { loadConfig } from '../../server/src/config.ts'
import { createDb, migrateToLatest } from '../../server/src/db/index.ts'

const kind = process.argv[2]
const members = Number(process.argv[3] ?? 200)

async function ours(beside: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-chat-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CHAT_TOKEN_SECRET: 'bench-only-secret' })
  const handle = createDb(config, { readers: READERS })
  await migrateToLatest(handle.db, handle.dialect)
  const now = new Date().toISOString()
  const far = new Date(Date.now() + 86_400_000).toISOString()
  const tokens: Array<[number, string]> = []
  for (let i = 0; i < members; i++) {
    const { id } = await handle.db
      .insertInto('users')
      .values({ type_id: 2, name: `Member ${i}`, email: `m${i}@bench.test`, mobile: `80000${String(i).padStart(5, '0')}`, internationalcode: '+91', password_hash: '-', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sid = `bench-session-${i}`
    await handle.db.insertInto('sessions').values({ id: sid, user_id: id, created_at: now, expires_at: far }).execute()
    tokens.push([Number(id), issueChatToken(config, Number(id), sid)])
  }
  const chat = createChatServer({ config, db: handle.db, timings: { sendMax: 1e9, sendWindowMs: 1000 }, logError: () => {} })
  const port = await chat.listen(0, '127.0.0.1')
  const business = beside ? await buildApp(config, { db: handle }) : undefined
  await business?.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ port, tokens })
  process.on('disconnect', () => {
    void chat.close().then(() => business?.close()).then(() => handle.close()).finally(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

async function lean(): Promise<void> {
  // The same events and the same payloads (the conversation's newest 200 after each send), kept in
  // memory with their JSON built as messages come and sent by our encoder, as ours does: what is left
  // of our server's cost is storing and reading the messages.
  const http = createServer()
  const io = new Server(http, { serveClient: false, parser: chatParser })
  const conversations = new Map<string, { list: object[]; texts: string[] }>()
  let nextId = 1
  io.on('connection', (socket) => {
    const me = Number(socket.handshake.query.member)
    void socket.join(`member:${me}`)
    socket.on('msgSending', (p: { to_id: number; msg: string; client_id: string }) => {
      const key = me < p.to_id ? `${me}:${p.to_id}` : `${p.to_id}:${me}`
      const kept = conversations.get(key) ?? { list: [], texts: [] }
      const record = { id: nextId++, from_id: me, to_id: p.to_id, msg: p.msg, timestamp: Math.floor(Date.now() / 1000), viewed: 'N', client_id: p.client_id }
      kept.list.push(record)
      kept.texts.push(JSON.stringify(record))
      if (kept.list.length > 200) {
        kept.list.shift()
        kept.texts.shift()
      }
      conversations.set(key, kept)
      const payload = withListText([...kept.list], `[${kept.texts.join(',')}]`)
      io.to(`member:${me}`).emit('msgSent', payload)
      io.to(`member:${p.to_id}`).emit('msgReceived', payload)
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  process.send!({ port: (http.address() as AddressInfo).port, tokens: [] })
  process.on('disconnect', () => io.close(() => process.exit(0)))
}

await (kind === 'lean' ? lean() : ours(kind === 'beside'))
