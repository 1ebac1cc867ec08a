/**
 * A real HTTP server on 127.0.0.1 that plays an outside service from a route table, so
 * retry, time-out and back-off code runs over real sockets. Each route answers from a
 * list of replies, one per call (the last repeats), and counts its calls.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { listenLocal } from './listen'

export type Reply = {
  status?: number
  /** A value is sent as JSON; a string as it is. */
  body?: unknown
  headers?: Record<string, string>
  /** Wait before answering, in ms. */
  delayMs?: number
  /** Close the socket without an answer. */
  drop?: boolean
}

export type Request = {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
  at: number
}

export type Handler = (req: Request) => Reply | Promise<Reply>

export type Route = Reply | Reply[] | Handler

export type ServiceServer = {
  url: string
  /** Requests received, per "METHOD /path" and in all. */
  calls(key?: string): Request[]
  route(key: string, route: Route): void
  close(): Promise<void>
}

/** Routes are keyed "METHOD /path" (query ignored), "/path" for any method, or "*" for every other request. */
export async function startService(routes: Record<string, Route> = {}): Promise<ServiceServer> {
  const table = new Map(Object.entries(routes))
  const seen: Array<Request & { key: string }> = []
  const count = new Map<string, number>()

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const method = req.method ?? 'GET'
    const exact = table.has(`${method} ${url.pathname}`) ? `${method} ${url.pathname}` : url.pathname
    const key = table.has(exact) || !table.has('*') ? exact : '*'
    const request: Request = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      at: Date.now(),
    }
    seen.push({ ...request, key: `${method} ${url.pathname}` })
    const route = table.get(key)
    const n = count.get(key) ?? 0
    count.set(key, n + 1)
    let reply: Reply
    if (route === undefined) reply = { status: 404, body: 'not found' }
    else if (typeof route === 'function') reply = await route(request)
    else if (Array.isArray(route)) reply = route[Math.min(n, route.length - 1)] ?? { status: 500 }
    else reply = route
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
    if (reply.drop) {
      req.socket.destroy()
      return
    }
    const text =
      typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body)
    res.writeHead(reply.status ?? 200, {
      'content-type': typeof reply.body === 'string' ? 'text/plain' : 'application/json',
      ...reply.headers,
    })
    res.end(text)
  })
  const { url, close } = await listenLocal(server)
  return {
    url,
    calls: (key) => (key ? seen.filter((r) => r.key === key || r.path === key) : [...seen]),
    route: (key, route) => {
      table.set(key, route)
      count.delete(key)
    },
    close,
  }
}

export type HeldService = ServiceServer & {
  /** The most requests it held at once. */
  most(): number
}

/** A service whose every answer waits `delayMs`, counting how many requests it held at once. */
export async function startHeldService(delayMs: number, body: unknown): Promise<HeldService> {
  let open = 0
  let most = 0
  const server = await startService({
    '*': async () => {
      most = Math.max(most, ++open)
      await new Promise((r) => setTimeout(r, delayMs))
      open--
      return { body }
    },
  })
  return { ...server, most: () => most }
}
