/**
 * The Jupiter lite token API on 127.0.0.1: the token search ("/tokens/v2/search", free text
 * or comma-joined mints), the top tokens ("/tokens/v2/toporganicscore/24h") and prices
 * ("/price/v3?ids=", comma-joined mints), answering records in the service's shape
 * (testing/fixtures/jupiter-search.json) from tables the test fills.
 */
// Imported, not read from disk: component tests load this module too, where its URL is no file.
import SEARCH from './fixtures/jupiter-search.json'
import { type Request, type ServiceServer, startService } from './http-server'

export type JupRecord = { id: string; [field: string]: unknown }

const RECORDED = SEARCH as JupRecord[]

/** A record in the recorded shape, with the given fields over it. */
export function jupRecord(fields: JupRecord): JupRecord {
  return { ...RECORDED[0], ...fields }
}

export type JupiterServer = ServiceServer & {
  /** Mint to its record. */
  tokens: Map<string, JupRecord>
  /** Mint to its price entry; a mint without one is left out of the answer, as the service does. */
  prices: Map<string, { usdPrice: number; decimals?: number }>
  /** The mints of each search, as the service received them. */
  searches(): string[][]
  /** The mints of each price request. */
  priceAsks(): string[][]
}

export async function startJupiter(): Promise<JupiterServer> {
  const tokens = new Map<string, JupRecord>()
  const prices = new Map<string, { usdPrice: number; decimals?: number }>()
  const server = await startService({
    'GET /price/v3': (req: Request) => {
      const answer: Record<string, unknown> = {}
      for (const mint of (req.query.get('ids') ?? '').split(',')) {
        const entry = prices.get(mint)
        if (entry) answer[mint] = { decimals: 6, blockId: 1, priceChange24h: 0, ...entry }
      }
      return { body: answer }
    },
    'GET /tokens/v2/search': (req: Request) => {
      const asked = (req.query.get('query') ?? '').split(',')
      const text = asked[0]!.toLowerCase()
      const found =
        asked.length > 1 || tokens.has(asked[0]!)
          ? asked.map((mint) => tokens.get(mint)).filter(Boolean)
          : [...tokens.values()].filter((t) => String(t.symbol).toLowerCase().includes(text))
      return { body: found }
    },
    // Jupiter Lend's earn positions: none for anyone until a test routes its own.
    'GET /lend/v1/earn/positions': { body: [] },
    'GET /tokens/v2/toporganicscore/24h': (req: Request) => {
      const limit = Number(req.query.get('limit') ?? 100)
      return { body: [...tokens.values()].slice(0, limit) }
    },
  })
  return {
    ...server,
    tokens,
    prices,
    searches: () => server.calls('GET /tokens/v2/search').map((c) => (c.query.get('query') ?? '').split(',')),
    priceAsks: () => server.calls('GET /price/v3').map((c) => (c.query.get('ids') ?? '').split(',')),
  }
}
