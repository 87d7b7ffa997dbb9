import { afterEach, describe, expect, it } from 'vitest'
import { openSharedState, type EndedSessions, type SharedState } from '../src/shared/index.ts'
import { redisPrefix, testRedisUrl } from './redis.ts'

// Each engine as two nodes see it: in memory the one process is both; with Redis two clients share
// one prefix, as two server processes would.
const engines = [
  { engine: 'memory', nodes: () => { const one = openSharedState({ redisUrl: null }); return [one, one] } },
  ...(testRedisUrl
    ? [{ engine: 'redis', nodes: () => { const prefix = redisPrefix(); return [0, 1].map(() => openSharedState({ redisUrl: testRedisUrl!, redisPrefix: prefix })) } }]
    : []),
] as const

const opened: SharedState[] = []
afterEach(async () => {
  await Promise.all([...new Set(opened.splice(0))].map((s) => s.close()))
})
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.each(engines)('shared state in $engine', ({ nodes }) => {
  const two = () => {
    const [a, b] = nodes()
    opened.push(a, b)
    return [a, b] as const
  }

  it('counts a limit over every node in a sliding window, per key, and gives back a refunded action', async () => {
    const [a, b] = two()
    let t = 1_000_000
    const now = () => t
    const [onA, onB] = [a.limiter('sends', 3, 10_000, now), b.limiter('sends', 3, 10_000, now)]
    expect([await onA.take(7), await onB.take(7)]).toEqual([true, true])
    expect(await onB.spent(7)).toBe(false)
    expect(await onA.take(7)).toBe(true)
    expect([await onB.spent(7), await onB.take(7)]).toEqual([true, false])
    // another key and another limit's name count apart
    expect(await onB.take(8)).toBe(true)
    expect(await b.limiter('other', 1, 10_000, now).take(7)).toBe(true)
    await onA.refund(7)
    expect(await onB.take(7)).toBe(true)
    expect(await onA.take(7)).toBe(false)
    // the actions leave the window 10 s after they were taken, not before
    t += 9_999
    expect(await onA.take(7)).toBe(false)
    t += 1
    expect(await onA.spent(7)).toBe(false)
    expect([await onB.take(7), await onA.take(7), await onB.take(7), await onA.take(7)]).toEqual([true, true, true, false])
  })

  it('keeps a member online while any node holds a connection, and through the grace delay after the last', async () => {
    const [a, b] = two()
    const [onA, onB] = [a.presence(300), b.presence(300)]
    await onA.connected(1, 'c1')
    await onB.connected(1, 'c2')
    await onB.connected(2, 'c3')
    expect(await onB.online([1, 2, 3])).toEqual(new Set([1, 2]))
    await onA.disconnected(1, 'c1')
    await onB.disconnected(2, 'c3')
    await sleep(400)
    // one connection of member 1 is left; member 2's grace is over
    expect(await onA.online([1, 2])).toEqual(new Set([1]))
    await onB.disconnected(1, 'c2')
    expect(await onA.online([1])).toEqual(new Set([1]))
    // back within the grace: online without a gap
    await onA.connected(1, 'c4')
    await sleep(400)
    expect(await onB.online([1])).toEqual(new Set([1]))
    await onA.disconnected(1, 'c4')
    await sleep(400)
    expect(await onB.online([1])).toEqual(new Set())
    await Promise.all([onA.close(), onB.close()])
  })

  it('tells every node that sessions ended', async () => {
    const [a, b] = two()
    const heard: EndedSessions[] = []
    const stop = b.onSessionsEnded((ended) => heard.push(ended))
    // a subscriber takes a moment to be in place
    await sleep(100)
    await a.sessionsEnded({ sessionId: 'abc' })
    await a.sessionsEnded({ memberId: 9 })
    await expect.poll(() => heard).toEqual([{ sessionId: 'abc' }, { memberId: 9 }])
    stop()
    await a.sessionsEnded({ memberId: 10 })
    await sleep(100)
    expect(heard).toHaveLength(2)
  })
})
