/**
 * The Hyperliquid exchange on 127.0.0.1. The info endpoint: POST "/info" answered by the body's `type` from
 * a table of replies in the exchange's shapes (testing/fixtures/hyperliquid-info.json), which a
 * test may replace with malformed ones, with a status of its own, or with a stall: a request
 * that is taken and never answered until the stall is lifted or the server stops. Beside it
 * the "/exchange" endpoint, which checks signed actions as the exchange does, and the "/ws" feed.
 */
import { ApproveAgentTypes, Withdraw3Types } from '@nktkas/hyperliquid/api/exchange'
import { createL1ActionHash } from '@nktkas/hyperliquid/signing'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { type Hex, recoverTypedDataAddress } from 'viem'
import { type PrivateKeyAccount, privateKeyToAccount } from 'viem/accounts'
import WebSocket, { WebSocketServer } from 'ws'
import recordedReplies from './fixtures/hyperliquid-info.json'
import { type Reply, type ServiceServer, startService } from './http-server'
import { socketControls } from './ws-server'

/** A recorded reply per info request type. */
export const HL_INFO_REPLIES: Readonly<Record<string, unknown>> = recordedReplies

/** A reply as a value sent as JSON, or a full `Reply`, or a function of the request body (which may take its time). */
export type InfoAnswer =
  { reply: Reply } | { json: unknown } | ((body: Record<string, unknown>) => Reply | Promise<Reply>)

export type HlInfoServer = ServiceServer & {
  /** The answer per request type; a type without one gets 422, as the exchange answers an unknown query. */
  answers: Map<string, InfoAnswer>
  /** The parsed bodies of the info requests, in arrival order. */
  bodies(): Record<string, unknown>[]
  /** While on, requests are taken and left unanswered. */
  stall(on: boolean): void
  /** Back to the recorded answers, unstalled. */
  reset(): void
}

/**
 * What the exchange answers the portfolio reads of a user who holds nothing there: no spot
 * balances, no vault shares, no stake, and a spot market list without markets.
 */
export const HL_EMPTY_ACCOUNT: Readonly<Record<string, unknown>> = Object.freeze({
  spotClearinghouseState: { balances: [] },
  userVaultEquities: [],
  delegatorSummary: { delegated: '0.0', undelegated: '0.0', totalPendingWithdrawal: '0.0', nPendingWithdrawals: 0 },
  spotMetaAndAssetCtxs: [{ universe: [], tokens: [] }, []],
})

const recorded = (): Array<[string, InfoAnswer]> =>
  Object.entries({ ...HL_EMPTY_ACCOUNT, ...HL_INFO_REPLIES }).map(([type, json]) => [type, { json }])

/** What a page of another origin needs to read the answers. */
export const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }

export type HlInfoOptions = {
  /** Every answer carries the headers a page of another origin needs, and the preflight is answered. */
  cors?: boolean
}

export async function startHlInfo(options: HlInfoOptions = {}): Promise<HlInfoServer> {
  const answers = new Map<string, InfoAnswer>(recorded())
  let stalled = false
  let release: Array<() => void> = []
  const answer = async (req: { body: string }): Promise<Reply> => {
    if (stalled) await new Promise<void>((resolve) => release.push(resolve))
    let body: Record<string, unknown>
    try {
      body = JSON.parse(req.body)
    } catch {
      return { status: 422, body: 'Failed to deserialize the JSON body into the target type' }
    }
    const found = answers.get(String(body.type))
    if (found === undefined) return { status: 422, body: 'Failed to deserialize the JSON body into the target type' }
    if (typeof found === 'function') return found(body)
    return 'reply' in found ? found.reply : { body: found.json }
  }
  const server = await startService(
    options.cors
      ? {
          'POST /info': async (req) => {
            const reply = await answer(req)
            return { ...reply, headers: { ...reply.headers, ...CORS } }
          },
          'OPTIONS /info': { status: 204, headers: CORS },
        }
      : { 'POST /info': answer },
  )
  const stall = (on: boolean) => {
    stalled = on
    if (!on) {
      for (const resolve of release) resolve()
      release = []
    }
  }
  return {
    ...server,
    answers,
    bodies: () => server.calls('POST /info').map((c) => JSON.parse(c.body)),
    stall,
    reset: () => {
      stall(false)
      answers.clear()
      for (const [type, answer] of recorded()) answers.set(type, answer)
    },
    close: async () => {
      stall(false)
      await server.close()
    },
  }
}

// ---- deposits ----

export type Crediting = {
  /** The account reads the exchange answered so far. */
  looks(): number
  /** The look from which on the deposits count: 1 credits at once; Infinity never. */
  from: number
}

/**
 * The exchange crediting what reaches its bridge: from the `from`-th read of the account on,
 * the recorded account's value grows by the USDC that `bridged` reports on the bridge
 * contract (6 decimals), so a deposit shows as soon as the chain holds it, later, or never.
 * `bridged` reads the chain the test plays Arbitrum on.
 */
export function creditDeposits(server: HlInfoServer, bridged: () => Promise<bigint>, from = 1): Crediting {
  let looks = 0
  const crediting: Crediting = { looks: () => looks, from }
  const recorded = HL_INFO_REPLIES.clearinghouseState as { marginSummary: Record<string, string> }
  server.answers.set('clearinghouseState', async () => {
    looks++
    const units = looks >= crediting.from ? await bridged() : 0n
    const value = Number(recorded.marginSummary.accountValue) + Number(units) / 1e6
    return { body: { ...recorded, marginSummary: { ...recorded.marginSummary, accountValue: String(value) } } }
  })
  return crediting
}

// ---- the exchange endpoint ----

/** A fixed key with its viem account, made from a name: the same digests and signatures on every run. */
export function fixedKey(name: string): { key: Uint8Array; account: PrivateKeyAccount } {
  const key = keccak_256(new TextEncoder().encode(name))
  return { key, account: privateKeyToAccount(`0x${Buffer.from(key).toString('hex')}`) }
}

/** One order as the stand-in saw it, with the status it answered. */
export type SeenOrder = { a: number; b: boolean; p: string; s: string; r: boolean; t: Record<string, unknown> }

/** A status answered for an order: {filled}, {resting} or {error}. */
export type OrderOutcome = Record<string, unknown> | string

/** One accepted or refused post: its body, the signer the stand-in recovered, and its reply. */
export type ExchangePost = {
  body: Record<string, unknown>
  action: Record<string, unknown>
  signer: string
  reply: Reply
}

export type HlExchangeServer = HlInfoServer & {
  /** Agents approved per account (lowercased), by name. */
  agents: Map<string, Map<string, string>>
  /** Every post to "/exchange" the stand-in judged, in arrival order (`route` replaces the judge until `reset`). */
  posts(): ExchangePost[]
  /** The status of each order; by default Ioc orders fill, others rest, and below $10 is an error. */
  orderOutcome: (order: SeenOrder, index: number) => OrderOutcome
  /** Refuses the next signed posts with these texts, one per post, as the exchange refuses them. */
  refuse(...texts: string[]): void
}

const ZERO = '0x0000000000000000000000000000000000000000'
/** The domain and type of an L1 action's signature, as the exchange recomputes them. */
export const L1_DOMAIN = { name: 'Exchange', version: '1', chainId: 1337, verifyingContract: ZERO } as const
export const AGENT_TYPES = {
  Agent: [
    { name: 'source', type: 'string' },
    { name: 'connectionId', type: 'bytes32' },
  ],
} as const
const USER_SIGNED: Record<string, { primaryType: string; types: Record<string, readonly unknown[]>; nonce: string }> = {
  approveAgent: {
    primaryType: 'HyperliquidTransaction:ApproveAgent',
    types: ApproveAgentTypes,
    nonce: 'nonce',
  },
  withdraw3: { primaryType: 'HyperliquidTransaction:Withdraw', types: Withdraw3Types, nonce: 'time' },
}

/** The keys of each action, in the order the exchange hashes or reads them. */
const ACTION_KEYS: Record<string, string[]> = {
  order: ['type', 'orders', 'grouping'],
  cancel: ['type', 'cancels'],
  updateLeverage: ['type', 'asset', 'isCross', 'leverage'],
  approveAgent: ['type', 'agentAddress', 'agentName', 'nonce', 'signatureChainId', 'hyperliquidChain'],
  withdraw3: ['type', 'destination', 'amount', 'time', 'signatureChainId', 'hyperliquidChain'],
}
const BODY_KEYS = ['action', 'nonce', 'signature', 'vaultAddress', 'expiresAfter']
const WIRE_KEYS = ['a', 'b', 'p', 's', 'r', 't']

const sameKeys = (value: unknown, keys: string[]) =>
  typeof value === 'object' && value !== null && JSON.stringify(Object.keys(value)) === JSON.stringify(keys)

const DESERIALIZE: Reply = { status: 422, body: 'Failed to deserialize the JSON body into the target type' }
const err = (response: string): Reply => ({ body: { status: 'err', response } })

function defaultOutcome(order: SeenOrder, index: number): OrderOutcome {
  const oid = 77_000 + index
  if (Number(order.p) * Number(order.s) < 10 && !order.r) return { error: 'Order must have minimum value of $10.' }
  const limit = order.t.limit as { tif?: string } | undefined
  if (limit?.tif === 'Ioc') return { filled: { totalSz: order.s, avgPx: order.p, oid } }
  return { resting: { oid } }
}

/**
 * The exchange beside its info endpoint on one 127.0.0.1 host. Every signed post is checked
 * the way the exchange checks it, with the reference SDK and viem rather than the wallet's
 * own code: the body and action key lists, the digest, the signer recovered from it, nonces
 * rising per signer, the user-signed chain fields. Agents are kept one per name per account
 * (a new approval replaces the old), and the info endpoint's "extraAgents" lists them; an
 * order from an agent the exchange does not know is refused with the exchange's wording.
 */
export async function startHlExchange(options: HlInfoOptions = {}): Promise<HlExchangeServer> {
  const info = await startHlInfo(options)
  const agents = new Map<string, Map<string, string>>()
  const nonces = new Map<string, number>()
  const seen: ExchangePost[] = []
  let refusals: string[] = []

  const ownerOf = (agent: string) => {
    for (const [user, named] of agents) for (const address of named.values()) if (address === agent) return user
    return undefined
  }
  const listAgents = () => {
    info.answers.set('extraAgents', (body) => {
      const named = agents.get(String(body.user).toLowerCase())
      if (!named) return { body: [] }
      return {
        body: [...named].map(([name, address]) => ({ name, address, validUntil: Date.now() + 180 * 86_400_000 })),
      }
    })
  }
  listAgents()

  const recover = async (body: Record<string, unknown>, action: Record<string, unknown>): Promise<string> => {
    const { r, s, v } = body.signature as { r: Hex; s: Hex; v: number }
    const signature = `${r}${s.slice(2)}${v.toString(16)}` as Hex
    const user = USER_SIGNED[String(action.type)]
    if (!user) {
      const connectionId = createL1ActionHash({ action, nonce: Number(body.nonce) } as never)
      const message = { source: 'a', connectionId }
      return recoverTypedDataAddress({
        domain: L1_DOMAIN,
        types: AGENT_TYPES,
        primaryType: 'Agent',
        message,
        signature,
      })
    }
    const domain = {
      name: 'HyperliquidSignTransaction',
      version: '1',
      chainId: Number.parseInt(String(action.signatureChainId), 16),
      verifyingContract: ZERO,
    } as const
    const fields = user.types[user.primaryType] as { name: string }[]
    const message = Object.fromEntries(fields.map((f) => [f.name, action[f.name]]))
    return recoverTypedDataAddress({
      domain,
      types: user.types,
      primaryType: user.primaryType,
      message,
      signature,
    } as Parameters<typeof recoverTypedDataAddress>[0])
  }

  const handle = async (text: string): Promise<{ reply: Reply; action?: Record<string, unknown>; signer?: string }> => {
    let body: Record<string, unknown>
    try {
      body = JSON.parse(text)
    } catch {
      return { reply: DESERIALIZE }
    }
    const action = body.action as Record<string, unknown>
    const keys = ACTION_KEYS[String(action?.type)]
    const nonce = body.nonce
    if (!sameKeys(body, BODY_KEYS) || !keys || !sameKeys(action, keys) || typeof nonce !== 'number')
      return { reply: DESERIALIZE }
    if (body.vaultAddress !== null || body.expiresAfter !== null) return { reply: DESERIALIZE }
    if (action.type === 'order' && !(action.orders as unknown[]).every((o) => sameKeys(o, WIRE_KEYS)))
      return { reply: DESERIALIZE }
    const user = USER_SIGNED[String(action.type)]
    if (user) {
      if (action.signatureChainId !== '0x66eee' || action.hyperliquidChain !== 'Mainnet')
        return { reply: err('Invalid chain'), action }
      if (action[user.nonce] !== nonce) return { reply: err('Nonce does not match the action'), action }
    }
    const signer = (await recover(body, action)).toLowerCase()
    const last = nonces.get(signer) ?? 0
    if (nonce <= last) return { reply: err(`Invalid nonce: duplicate nonce ${nonce}`), action, signer }
    nonces.set(signer, nonce)
    const refusal = refusals.shift()
    if (refusal !== undefined) return { reply: err(refusal), action, signer }

    if (action.type === 'approveAgent') {
      const named = agents.get(signer) ?? new Map<string, string>()
      named.set(String(action.agentName), String(action.agentAddress).toLowerCase())
      agents.set(signer, named)
      return { reply: { body: { status: 'ok', response: { type: 'default' } } }, action, signer }
    }
    if (action.type === 'withdraw3')
      return { reply: { body: { status: 'ok', response: { type: 'default' } } }, action, signer }

    if (!ownerOf(signer)) return { reply: err(`User or API Wallet ${signer} does not exist.`), action, signer }
    if (action.type === 'updateLeverage')
      return { reply: { body: { status: 'ok', response: { type: 'default' } } }, action, signer }
    const statuses =
      action.type === 'order'
        ? (action.orders as SeenOrder[]).map((o, i) => server.orderOutcome(o, i))
        : (action.cancels as unknown[]).map(() => 'success')
    const reply = { body: { status: 'ok', response: { type: action.type, data: { statuses } } } }
    return { reply, action, signer }
  }

  if (options.cors) info.route('OPTIONS /exchange', { status: 204, headers: CORS })
  const route = () =>
    info.route('POST /exchange', async (req) => {
      const { reply, action, signer } = await handle(req.body)
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(req.body)
      } catch {}
      seen.push({ body, action: action ?? {}, signer: signer ?? '', reply })
      return options.cors ? { ...reply, headers: { ...reply.headers, ...CORS } } : reply
    })
  route()

  const server: HlExchangeServer = {
    ...info,
    agents,
    posts: () => [...seen],
    orderOutcome: defaultOutcome,
    refuse: (...texts) => {
      refusals.push(...texts)
    },
    reset: () => {
      info.reset()
      agents.clear()
      nonces.clear()
      seen.length = 0
      refusals = []
      server.orderOutcome = defaultOutcome
      listAgents()
      route()
    },
  }
  return server
}

// ---- the WebSocket feed ----

export type HlFeedConnection = { socket: WebSocket; received: Record<string, unknown>[] }

export type HlFeedServer = {
  url: string
  connections: HlFeedConnection[]
  /** Connection attempts, refused ones included. */
  attempts(): number
  /** The subscribe (or unsubscribe) messages received on every connection, in order. */
  messages(method: 'subscribe' | 'unsubscribe' | 'ping'): Record<string, unknown>[]
  /** Sends {channel, data} on every open connection. */
  push(channel: string, data: unknown): void
  /** Sends raw text on every open connection. */
  sendRaw(text: string): void
  /** Cuts every open connection without a closing handshake. */
  drop(): void
  /** While on, connection attempts are turned away before they open. */
  refuse(on: boolean): void
  /** While on, pings go unanswered. */
  mute(on: boolean): void
  close(): Promise<void>
}

/**
 * The exchange's WebSocket on 127.0.0.1: it records every message, answers a ping with a
 * pong and a subscribe with a subscriptionResponse, pushes channel messages, drops open
 * connections and turns new ones away before they open.
 */
export async function startHlFeed(): Promise<HlFeedServer> {
  let refusing = false
  let muted = false
  let tried = 0
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_, done) => {
      tried++
      done(!refusing, 503)
    },
  })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const connections: HlFeedConnection[] = []
  server.on('connection', (socket) => {
    const connection: HlFeedConnection = { socket, received: [] }
    connections.push(connection)
    socket.on('message', (data) => {
      let message: Record<string, unknown>
      try {
        message = JSON.parse(data.toString())
      } catch {
        return
      }
      connection.received.push(message)
      if (message.method === 'ping') {
        if (!muted) socket.send(JSON.stringify({ channel: 'pong' }))
      } else if (message.method === 'subscribe' || message.method === 'unsubscribe')
        socket.send(JSON.stringify({ channel: 'subscriptionResponse', data: message }))
    })
  })
  const open = () => connections.filter((c) => c.socket.readyState === WebSocket.OPEN).map((c) => c.socket)
  const controls = socketControls(server, open)
  return {
    url: `ws://127.0.0.1:${controls.port}/ws`,
    connections,
    attempts: () => tried,
    messages: (method) => connections.flatMap((c) => c.received.filter((m) => m.method === method)),
    push: (channel, data) => controls.sendRaw(JSON.stringify({ channel, data })),
    sendRaw: controls.sendRaw,
    drop: controls.drop,
    refuse(on) {
      refusing = on
    },
    mute(on) {
      muted = on
    },
    close: controls.close,
  }
}
