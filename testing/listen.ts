import type { Server } from 'node:http'

/** A local server's address and its stop, which also ends the connections still open. */
export type Listening = { url: string; close(): Promise<void> }

/** Starts `server` on a free port of 127.0.0.1. */
export async function listenLocal(server: Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
