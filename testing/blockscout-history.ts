/**
 * Blockscout's history of addresses on 127.0.0.1, for the cost basis: an owner's ERC-20
 * transfers of one token and its two outgoing lists (token transfers and transactions it
 * sent), paged by `next_page_params` as Blockscout pages, newest first; and one transaction
 * with its token transfers. The test lists transactions and transfers per chain; the server
 * answers under "<url>/<chain id>" in the API's field names.
 */
import { type Reply, type Request, type ServiceServer, startService } from './http-server'

export type ListedTx = { hash: string; t: number; from: string; to: string; value?: bigint }

export type ListedTransfer = {
  hash: string
  t: number
  from: string
  to: string
  token: string
  value: bigint
  decimals?: number
  /** "ERC-20" unless given; "ERC-721" for an NFT. */
  type?: string
}

export type BlockscoutHistory = ServiceServer & {
  /** The explorer base of one chain. */
  base(chainId: number): string
  txs: Map<number, ListedTx[]>
  transfers: Map<number, ListedTransfer[]>
  /** Items per page. */
  pageSize: number
  /** The next_page_params a page carries, in place of the usual {page, items_count}. */
  paging?: (page: number) => unknown
  /** Requests to the transfer list of a token. */
  asked(path: string): Request[]
}

const iso = (t: number) => new Date(t * 1000).toISOString()
const party = (hash: string) => ({ hash, is_contract: false, name: null })

function transferItem(x: ListedTransfer) {
  return {
    transaction_hash: x.hash,
    timestamp: iso(x.t),
    from: party(x.from),
    to: party(x.to),
    token: { address_hash: x.token, type: x.type ?? 'ERC-20', decimals: String(x.decimals ?? 18), symbol: 'TKN' },
    total: { value: x.value.toString(), decimals: String(x.decimals ?? 18) },
    type: 'token_transfer',
  }
}

function txItem(x: ListedTx) {
  return {
    hash: x.hash,
    timestamp: iso(x.t),
    from: party(x.from),
    to: party(x.to),
    value: (x.value ?? 0n).toString(),
    status: 'ok',
  }
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

export async function startBlockscoutHistory(): Promise<BlockscoutHistory> {
  const txs = new Map<number, ListedTx[]>()
  const transfers = new Map<number, ListedTransfer[]>()
  const state = { pageSize: 50, paging: undefined as ((page: number) => unknown) | undefined }

  const paged = (req: Request, rows: unknown[]): Reply => {
    const page = Number(req.query.get('page') ?? '0')
    const size = state.pageSize
    const items = rows.slice(page * size, (page + 1) * size)
    const more = (page + 1) * size < rows.length
    const next = more ? (state.paging ? state.paging(page + 1) : { page: page + 1, items_count: size }) : null
    return { body: { items, next_page_params: next } }
  }

  const server = await startService({
    '*': (req: Request): Reply => {
      const m = /^\/(\d+)\/api\/v2\/(addresses|transactions)\/([^/]+)(\/[a-z-]+)?$/.exec(req.path)
      if (!m) return { status: 404, body: 'not found' }
      const chainId = Number(m[1])
      const id = decodeURIComponent(m[3]!)
      const tail = m[4]
      const chainTxs = txs.get(chainId) ?? []
      const chainTransfers = transfers.get(chainId) ?? []
      const newest = <T extends { t: number }>(rows: T[]) => [...rows].sort((a, b) => b.t - a.t)
      if (m[2] === 'transactions') {
        const tx = chainTxs.find((x) => same(x.hash, id))
        if (!tx) return { status: 404, body: { message: 'Not found' } }
        if (!tail) return { body: txItem(tx) }
        if (tail === '/token-transfers') {
          const items = chainTransfers.filter((x) => same(x.hash, id)).map(transferItem)
          return { body: { items, next_page_params: null } }
        }
        return { status: 404, body: 'not found' }
      }
      const filter = req.query.get('filter')
      if (tail === '/token-transfers') {
        const token = req.query.get('token')
        const rows = chainTransfers.filter(
          (x) =>
            (x.type ?? 'ERC-20') === (req.query.get('type') ?? 'ERC-20') &&
            (token ? same(x.token, token) : true) &&
            (filter === 'from' ? same(x.from, id) : same(x.from, id) || same(x.to, id)),
        )
        return paged(req, newest(rows).map(transferItem))
      }
      if (tail === '/transactions') {
        const rows = chainTxs.filter((x) => (filter === 'from' ? same(x.from, id) : same(x.from, id) || same(x.to, id)))
        return paged(req, newest(rows).map(txItem))
      }
      return { status: 404, body: 'not found' }
    },
  })
  return {
    ...server,
    base: (chainId) => `${server.url}/${chainId}`,
    txs,
    transfers,
    get pageSize() {
      return state.pageSize
    },
    set pageSize(n: number) {
      state.pageSize = n
    },
    get paging() {
      return state.paging
    },
    set paging(fn) {
      state.paging = fn
    },
    asked: (path) => server.calls().filter((c) => c.path.endsWith(path)),
  }
}
