import { createServer } from 'node:net'
import { realDelay, realNow } from './real-clock'

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** Whether a peer failed because a neighbour bound its port between `freePort` and its own bind. */
const portTaken = (error: unknown) => /already in use|EADDRINUSE/i.test(String(error))

/**
 * Starts a peer on a free port, and on another one when a neighbour took the port first: many
 * test files start peers at once, and a port free a moment ago is not reserved.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort())
    } catch (error) {
      if (attempt >= tries || !portTaken(error)) throw error
    }
  }
}

/** What `probe` gives once it stops failing, tried every 50 ms of real time. */
export async function waitFor<T>(probe: () => Promise<T>, what: string, timeoutMs = 60_000): Promise<T> {
  const until = realNow() + timeoutMs
  let last: unknown
  while (realNow() < until) {
    try {
      return await probe()
    } catch (error) {
      last = error
      await realDelay(50)
    }
  }
  throw new Error(`${what} did not come up: ${String(last)}`)
}
