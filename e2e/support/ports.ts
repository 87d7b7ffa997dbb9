import { createServer } from 'node:net'

function listenOnce(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.once('error', reject)
    srv.listen({ port, host, exclusive: true }, () => {
      const addr = srv.address()
      const got = typeof addr === 'object' && addr ? addr.port : port
      srv.close(() => resolve(got))
    })
  })
}

async function freeOnIpv6(port: number): Promise<boolean> {
  try {
    await listenOnce(port, '::1')
    return true
  } catch (err) {
    // No IPv6 loopback at all is fine; only a port taken there counts.
    return (err as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL'
  }
}

/**
 * `count` distinct ports free on the loopback addresses `localhost` can resolve to.
 * The OS hands out ephemeral ports in rising order, so ports given here stay free for the run
 * unless something else grabs them on purpose.
 */
export async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = []
  while (ports.length < count) {
    const port = await listenOnce(0, '127.0.0.1')
    if (ports.includes(port)) continue
    if (await freeOnIpv6(port)) ports.push(port)
  }
  return ports
}
