/**
 * Blockscout's search ("/api/v2/search?q=") on 127.0.0.1, one base per chain id under
 * "<url>/<chain id>": each answers the items a test lists for it, built from the recorded
 * shape (testing/fixtures/blockscout-search.json) with the given fields over a token item, and
 * an empty list otherwise; an address's transactions and token transfers are empty lists too.
 */
import { readFileSync } from 'node:fs'
import { type ServiceServer, startService } from './http-server'

const RECORDED = JSON.parse(readFileSync(new URL('./fixtures/blockscout-search.json', import.meta.url), 'utf8'))
const TOKEN_ITEM = RECORDED.items[0]
/** A search item that is not a token, as Blockscout mixes them in. */
export const ADDRESS_ITEM = RECORDED.items[1]

/** A token item in Blockscout's shape, the given fields laid over the recorded USDC. */
export const searchItem = (fields: Record<string, unknown>): Record<string, unknown> => ({ ...TOKEN_ITEM, ...fields })

export type BlockscoutSearch = ServiceServer & {
  /** The base of one chain's explorer, for the services table. */
  base(chainId: number): string
  /** The items each chain answers for every query. */
  items: Map<number, unknown[]>
  /** The queries one chain received. */
  asked(chainId: number): string[]
}

export async function startBlockscoutSearch(): Promise<BlockscoutSearch> {
  const items = new Map<number, unknown[]>()
  const server = await startService({
    '*': (req) => {
      // The address's transactions and token transfers, which Home's history and entry prices read: none here.
      if (/^\/\d+\/api\/v2\/addresses\/0x[0-9a-fA-F]{40}\/(token-transfers|transactions)$/.test(req.path))
        return { body: { items: [], next_page_params: null } }
      const match = /^\/(\d+)\/api\/v2\/search$/.exec(req.path)
      if (!match) return { status: 404, body: { message: 'Not found' } }
      return { body: { items: items.get(Number(match[1])) ?? [], next_page_params: null } }
    },
  })
  return {
    ...server,
    items,
    base: (chainId) => `${server.url}/${chainId}`,
    asked: (chainId) =>
      server
        .calls()
        .filter((c) => c.path === `/${chainId}/api/v2/search`)
        .map((c) => c.query.get('q') ?? ''),
  }
}
