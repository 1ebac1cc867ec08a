/**
 * The portfolio tracker's outside APIs on 127.0.0.1, each answering from tables a test fills
 * in the fields the providers read: Morpho's GraphQL endpoint (which parses the document it
 * is sent and answers each aliased field with exactly the fields selected), Pendle's core
 * API, Kamino's API, Loopscale's API (which refuses the rewards read without the owner in
 * its `user-wallet` header), Exponent's app API and DefiLlama's yields and protocols.
 */
import { type FieldNode, Kind, parse, type SelectionSetNode, type ValueNode } from 'graphql'
import { type Reply, type Request, type ServiceServer, startService } from './http-server'

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The value as far as the selection asks for it: fields not selected are not sent. */
function project(value: unknown, selection: SelectionSetNode | undefined): unknown {
  if (!selection || value === null || value === undefined) return value ?? null
  if (Array.isArray(value)) return value.map((item) => project(item, selection))
  if (!isObject(value)) return value
  const out: Record<string, unknown> = {}
  for (const node of selection.selections) {
    if (node.kind !== Kind.FIELD) throw new Error('only plain fields are served')
    out[node.alias?.value ?? node.name.value] = project(value[node.name.value], node.selectionSet)
  }
  return out
}

const argument = (field: FieldNode, name: string): ValueNode | undefined =>
  field.arguments?.find((a) => a.name.value === name)?.value

export type MorphoServer = ServiceServer & {
  /** Sets the chain list answered to `{ chains { id } }`; null makes that query fail with a 500. */
  setChains(chains: Array<{ id: unknown }> | null): void
  /** Positions by "<chain id>|<address as sent>". */
  users: Map<string, Record<string, unknown>>
  /** Each position query as parsed: alias, address and chain id of every field. */
  queries(): Array<Array<{ alias: string; address: string; chainId: number }>>
}

export async function startMorpho(): Promise<MorphoServer> {
  const seen: Array<Array<{ alias: string; address: string; chainId: number }>> = []
  const state = { chains: [{ id: 1 }, { id: 8453 }] as Array<{ id: unknown }> | null }
  const users = new Map<string, Record<string, unknown>>()
  const server = await startService({
    'POST /graphql': (req: Request): Reply => {
      const { query } = JSON.parse(req.body) as { query: string }
      const document = parse(query)
      const operation = document.definitions[0]
      if (operation?.kind !== Kind.OPERATION_DEFINITION) return { status: 400, body: 'no operation' }
      const fields = operation.selectionSet.selections as FieldNode[]
      if (fields[0]?.name.value === 'chains') {
        if (!state.chains) return { status: 500, body: 'down' }
        return { body: { data: project({ chains: state.chains }, operation.selectionSet) } }
      }
      const data: Record<string, unknown> = {}
      const errors: unknown[] = []
      const asked: Array<{ alias: string; address: string; chainId: number }> = []
      for (const field of fields) {
        const alias = field.alias?.value ?? field.name.value
        const address = argument(field, 'address')
        const chainId = argument(field, 'chainId')
        if (field.name.value !== 'userByAddress' || address?.kind !== Kind.STRING || chainId?.kind !== Kind.INT) {
          return { body: { errors: [{ message: `Cannot query field "${field.name.value}"` }] } }
        }
        asked.push({ alias, address: address.value, chainId: Number(chainId.value) })
        const user = users.get(`${chainId.value}|${address.value}`)
        if (user) data[alias] = project(user, field.selectionSet)
        else {
          data[alias] = null
          errors.push({
            message: 'No results matching given parameters',
            path: [alias],
            extensions: { code: 'NOT_FOUND' },
          })
        }
      }
      seen.push(asked)
      return { body: errors.length ? { data, errors } : { data } }
    },
  })
  return Object.assign(server, {
    setChains: (chains: Array<{ id: unknown }> | null) => {
      state.chains = chains
    },
    users,
    queries: () => seen,
  })
}

/** A route table server whose handlers a test replaces; the rest answers 404. */
export type TableServer = ServiceServer & {
  /** Path (exact, query ignored) to a reply or a function of the request. */
  table: Map<string, Reply | ((req: Request) => Reply)>
}

async function startTable(check?: (req: Request) => Reply | undefined): Promise<TableServer> {
  const table = new Map<string, Reply | ((req: Request) => Reply)>()
  const server = await startService({
    '*': (req: Request): Reply => {
      const refused = check?.(req)
      if (refused) return refused
      const entry = table.get(req.path)
      if (!entry) return { status: 404, body: 'not found' }
      return typeof entry === 'function' ? entry(req) : entry
    },
  })
  return Object.assign(server, { table })
}

/** Pendle's API: `/core/v1/dashboard/…`, `/core/v1/<chain>/markets/<market>`, `…/data`, `/core/v1/pnl/transactions`. */
export const startPendle = () => startTable()

/** Kamino's API. */
export const startKamino = () => startTable()

/** Exponent's app API and its image server. */
export const startExponent = () => startTable()

/** DefiLlama's yields (`/pools`) and protocols (`/protocols`) on one server. */
export const startLlamaLists = () => startTable()

/** Loopscale's API: POST bodies as JSON; the rewards read needs the owner in `user-wallet`. */
export const startLoopscale = () =>
  startTable((req) => {
    if (req.method !== 'POST') return { status: 405, body: 'POST only' }
    if (req.path !== '/v1/markets/lending_vaults/pnl/rewards') return undefined
    const body = JSON.parse(req.body || '{}') as { userAddress?: unknown }
    return req.headers['user-wallet'] === body.userAddress ? undefined : { status: 401, body: 'wallet header missing' }
  })

/** A Pendle profit-and-loss page of the given transactions. */
export const pnlPage = (results: unknown[], total = results.length): Reply => ({ body: { total, results } })
