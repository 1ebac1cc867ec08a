/**
 * The Jupiter lite token API on 127.0.0.1: the token search ("/tokens/v2/search", free text
 * or comma-joined mints) and the top tokens ("/tokens/v2/toporganicscore/24h"), answering
 * records in the service's shape (testing/fixtures/jupiter-search.json) from a table the
 * test fills.
 */
import { readFileSync } from 'node:fs'
import { type Request, type ServiceServer, startService } from './http-server'

export type JupRecord = { id: string; [field: string]: unknown }

const RECORDED = JSON.parse(readFileSync(new URL('./fixtures/jupiter-search.json', import.meta.url), 'utf8'))

/** A record in the recorded shape, with the given fields over it. */
export function jupRecord(fields: JupRecord): JupRecord {
  return { ...RECORDED[0], ...fields }
}

export type JupiterServer = ServiceServer & {
  /** Mint to its record. */
  tokens: Map<string, JupRecord>
  /** The mints of each search, as the service received them. */
  searches(): string[][]
}

export async function startJupiter(): Promise<JupiterServer> {
  const tokens = new Map<string, JupRecord>()
  const server = await startService({
    'GET /tokens/v2/search': (req: Request) => {
      const asked = (req.query.get('query') ?? '').split(',')
      const text = asked[0]!.toLowerCase()
      const found =
        asked.length > 1 || tokens.has(asked[0]!)
          ? asked.map((mint) => tokens.get(mint)).filter(Boolean)
          : [...tokens.values()].filter((t) => String(t.symbol).toLowerCase().includes(text))
      return { body: found }
    },
    'GET /tokens/v2/toporganicscore/24h': (req: Request) => {
      const limit = Number(req.query.get('limit') ?? 100)
      return { body: [...tokens.values()].slice(0, limit) }
    },
  })
  return {
    ...server,
    tokens,
    searches: () => server.calls('GET /tokens/v2/search').map((c) => (c.query.get('query') ?? '').split(',')),
  }
}
