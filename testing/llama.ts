/**
 * The DefiLlama coins API on 127.0.0.1: current prices, 24 h changes and charts in the
 * service's answer shapes (testing/fixtures/llama-*.json). Prices come from a table the
 * test sets; a chart answers `span` points from `start`, one per period, for every coin
 * the table knows. Coins the table lacks are left out of the answer, as the service does.
 * Hourly historical prices come from their own table, by coin and hour, with its misses.
 */
import { readFileSync } from 'node:fs'
import { type Reply, type Request, type ServiceServer, startService } from './http-server'

const fixture = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'))

/** The recorded answers: keys and fields as the service sends them. */
export const LLAMA_FIXTURES = {
  current: fixture('llama-current.json') as { coins: Record<string, unknown> },
  percentage: fixture('llama-percentage.json') as { coins: Record<string, unknown> },
  chart: fixture('llama-chart.json') as { coins: Record<string, unknown> },
}

const PERIOD_SECONDS: Record<string, number> = { '15m': 900, '2h': 7200, '8h': 28_800 }

export type LlamaServer = ServiceServer & {
  /** Coin key ("coingecko:ethereum", "ethereum:0x…") to its price (and confidence, and a symbol other than the key's). */
  prices: Map<string, { price: number; confidence?: number; symbol?: string }>
  /** Coin key to its 24 h change in percent. */
  changes: Map<string, number>
  /** Coin key to the share of its price at a time (seconds) in charts; 1 throughout without one. */
  shapes: Map<string, (t: number) => number>
  /**
   * Coin key to its price at an hour (seconds, a multiple of 3600) for "/prices/historical";
   * an hour the function gives nothing for is missing from the answer.
   */
  historical: Map<string, (hour: number) => number | undefined>
  /** Fails the next n calls of the route ("/chart", "/prices/current", "/percentage", "/prices/historical") with a 500. */
  failNext(route: string, n?: number): void
  /** Chart requests as [coins, start, span, period]. */
  charts(): Array<[string[], number, number, string]>
}

const coinsOf = (path: string, prefix: string) => decodeURIComponent(path.slice(prefix.length)).split(',')

export async function startLlama(): Promise<LlamaServer> {
  const prices = new Map<string, { price: number; confidence?: number; symbol?: string }>()
  const changes = new Map<string, number>()
  const shapes = new Map<string, (t: number) => number>()
  const historical = new Map<string, (hour: number) => number | undefined>()
  const failing = new Map<string, number>()
  const failed = (route: string): Reply | undefined => {
    const n = failing.get(route) ?? 0
    if (n <= 0) return undefined
    failing.set(route, n - 1)
    return { status: 500, body: 'down' }
  }
  const template = LLAMA_FIXTURES.current.coins['coingecko:ethereum'] as Record<string, unknown>
  const server = await startService({
    '*': (req: Request): Reply => {
      if (req.path.startsWith('/prices/current/')) {
        const down = failed('/prices/current')
        if (down) return down
        const coins: Record<string, unknown> = {}
        for (const coin of coinsOf(req.path, '/prices/current/')) {
          const known = prices.get(coin)
          if (!known) continue
          const { confidence, ...rest } = { ...template, symbol: coin.split(':')[1], ...known }
          coins[coin] = confidence === undefined ? rest : { ...rest, confidence }
        }
        return { body: { coins } }
      }
      const past = /^\/prices\/historical\/(\d+)\/(.+)$/.exec(req.path)
      if (past) {
        const down = failed('/prices/historical')
        if (down) return down
        const hour = Number(past[1])
        const coins: Record<string, unknown> = {}
        for (const coin of decodeURIComponent(past[2]!).split(',')) {
          const price = historical.get(coin)?.(hour)
          if (price !== undefined)
            coins[coin] = { symbol: coin.split(':')[1], price, timestamp: hour, confidence: 0.99 }
        }
        return { body: { coins } }
      }
      if (req.path.startsWith('/percentage/')) {
        const down = failed('/percentage')
        if (down) return down
        const coins: Record<string, number> = {}
        for (const coin of coinsOf(req.path, '/percentage/')) {
          const change = changes.get(coin)
          if (change !== undefined) coins[coin] = change
        }
        return { body: { coins } }
      }
      if (req.path.startsWith('/chart/')) {
        const down = failed('/chart')
        if (down) return down
        const start = Number(req.query.get('start'))
        const span = Number(req.query.get('span'))
        const step = PERIOD_SECONDS[req.query.get('period') ?? ''] ?? 900
        const coins: Record<string, unknown> = {}
        for (const coin of coinsOf(req.path, '/chart/')) {
          const known = prices.get(coin)
          if (!known) continue
          const shape = shapes.get(coin) ?? (() => 1)
          const points = Array.from({ length: span }, (_, i) => {
            const timestamp = start + i * step
            return { timestamp, price: known.price * shape(timestamp) }
          })
          coins[coin] = { symbol: coin, confidence: 0.99, decimals: 18, prices: points }
        }
        return { body: { coins } }
      }
      return { status: 404, body: 'not found' }
    },
  })
  return {
    ...server,
    prices,
    changes,
    shapes,
    historical,
    failNext: (route, n = 1) => failing.set(route, n),
    charts: () =>
      server
        .calls()
        .filter((c) => c.path.startsWith('/chart/'))
        .map((c) => [
          coinsOf(c.path, '/chart/'),
          Number(c.query.get('start')),
          Number(c.query.get('span')),
          c.query.get('period') ?? '',
        ]),
  }
}
