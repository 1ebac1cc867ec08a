/**
 * A WebSocket server on 127.0.0.1 that plays a Solana node's subscription endpoint: it
 * answers accountSubscribe, logsSubscribe and ping the way a node does, records every text
 * it receives per connection, pushes notifications, and can drop or refuse connections.
 */
import WebSocket, { WebSocketServer } from 'ws'
import type { LiveSocket } from '../app/wallet/live'

export type WsConnection = { socket: WebSocket; received: string[]; at: number }

export type SolWsServer = {
  url: string
  connections: WsConnection[]
  /** Sends an account notification (and optionally a logs one) on every open connection. */
  notify(method?: 'accountNotification' | 'logsNotification'): void
  /** Sends raw text on every open connection. */
  sendRaw(text: string): void
  /** Cuts every open connection without a closing handshake. */
  drop(): void
  /** From now on, new connections are closed as soon as they open (true) or kept (false). */
  refuse(on: boolean): void
  close(): Promise<void>
}

let subscription = 100

export async function startSolWsServer(): Promise<SolWsServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const connections: WsConnection[] = []
  let refusing = false
  server.on('connection', (socket) => {
    if (refusing) {
      socket.terminate()
      return
    }
    const connection: WsConnection = { socket, received: [], at: Date.now() }
    connections.push(connection)
    socket.on('message', (data) => {
      const text = data.toString()
      connection.received.push(text)
      let request: { id?: unknown; method?: unknown }
      try {
        request = JSON.parse(text)
      } catch {
        return
      }
      if (request.method === 'ping') socket.send(JSON.stringify({ jsonrpc: '2.0', result: 'pong', id: request.id }))
      else socket.send(JSON.stringify({ jsonrpc: '2.0', result: subscription++, id: request.id }))
    })
  })
  const open = () => connections.filter((c) => c.socket.readyState === WebSocket.OPEN).map((c) => c.socket)
  const controls = socketControls(server, open)
  return {
    url: `ws://127.0.0.1:${controls.port}`,
    connections,
    notify(method = 'accountNotification') {
      const params = { result: { context: { slot: 1 }, value: { lamports: 1 } }, subscription: 100 }
      controls.sendRaw(JSON.stringify({ jsonrpc: '2.0', method, params }))
    },
    sendRaw: controls.sendRaw,
    drop: controls.drop,
    refuse(on) {
      refusing = on
    },
    close: controls.close,
  }
}

/** What every loopback WebSocket server offers over its open connections: its port, raw sends, drops and its close. */
export function socketControls(server: WebSocketServer, open: () => WebSocket[]) {
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    sendRaw(text: string) {
      for (const socket of open()) socket.send(text)
    },
    /** Cuts every open connection without a closing handshake. */
    drop() {
      for (const socket of open()) socket.terminate()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of server.clients) c.terminate()
        server.close(() => resolve())
      }),
  }
}

/** The watcher's socket over `ws`, for Node, which has no WebSocket of its own here. */
export const wsSocket = (url: string): LiveSocket => new WebSocket(url) as unknown as LiveSocket
