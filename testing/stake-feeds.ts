/**
 * The staking feeds and directories on 127.0.0.1: the Stakewiz validator feed
 * ("/validators"), the code host's tree listing of the BNB Chain validator directory,
 * Tronscan's SR list ("/api/pagewitness"), and Lido's APR ("/v1/protocol/steth/apr/sma")
 * and request-time ("/v2/request-time") services, each answering with the fields the wallet
 * reads. One server plays them all, as their paths differ; `useStakeFeeds` points the
 * services table at it. Each feed can answer slowly, fail, or change its rows between calls.
 */
import { setServices } from '../core/services'
import { type Reply, type ServiceServer, startService } from './http-server'

/** One row of the Stakewiz feed, with the fields the wallet reads. */
export type StakewizRow = {
  vote_identity: string
  name?: unknown
  image?: unknown
  website?: unknown
  total_apy?: unknown
  apy_estimate?: unknown
  staking_apy?: unknown
  wiz_score?: unknown
  above_halt_line?: unknown
  delinquent?: unknown
}

/** One entry of the code host's recursive tree listing. */
export type TreeEntry = { path: string; type: 'blob' | 'tree'; sha?: string }

/** One SR of Tronscan's list. */
export type TronscanRow = { address: string; name?: unknown; logoUrl?: unknown; url?: unknown }

export type FeedSwitch = {
  /** Answer after this many ms. */
  delayMs: number
  /** Answer with this HTTP status instead (500 makes the fetch fail). */
  status?: number
}

/** One element of Lido's request-time answer. */
export type LidoWaitRow = { status?: unknown; requestInfo?: { requestId?: unknown; finalizationAt?: unknown } }

export type StakeFeeds = ServiceServer & {
  stakewiz: StakewizRow[]
  tree: TreeEntry[]
  /** Tronscan's list per network. */
  tronscan: { main: TronscanRow[]; test: TronscanRow[] }
  /** The `smaApr` Lido's APR service reports (a percentage), or anything in its place. */
  lidoApr: unknown
  /** Lido's request-time answer for the ids asked, in their order. */
  lidoWaits: (ids: string[]) => LidoWaitRow[]
  /** How each feed answers, by feed. */
  behave: Record<'stakewiz' | 'tree' | 'tronscan' | 'lidoApr' | 'lidoWaits', FeedSwitch>
}

const TREE_PATH = '/repos/bnb-chain/bsc-validator-directory/git/trees/main'

export async function startStakeFeeds(): Promise<StakeFeeds> {
  const behave: StakeFeeds['behave'] = {
    stakewiz: { delayMs: 0 },
    tree: { delayMs: 0 },
    tronscan: { delayMs: 0 },
    lidoApr: { delayMs: 0 },
    lidoWaits: { delayMs: 0 },
  }
  const answer = (feed: keyof StakeFeeds['behave'], body: unknown): Reply => {
    const { delayMs, status } = behave[feed]
    return status ? { delayMs, status, body: 'unavailable' } : { delayMs, body }
  }
  const server = await startService({
    'GET /validators': () => answer('stakewiz', feeds.stakewiz),
    [`GET ${TREE_PATH}`]: (req) => answer('tree', { sha: 'main', url: req.path, tree: feeds.tree, truncated: false }),
    'GET /main/api/pagewitness': () =>
      answer('tronscan', { total: feeds.tronscan.main.length, data: feeds.tronscan.main }),
    'GET /test/api/pagewitness': () =>
      answer('tronscan', { total: feeds.tronscan.test.length, data: feeds.tronscan.test }),
    'GET /lido/v1/protocol/steth/apr/sma': () =>
      answer('lidoApr', { data: { aprs: [], smaApr: feeds.lidoApr }, meta: { symbol: 'stETH', chainId: 1 } }),
    'GET /lido/v2/request-time': (req) => answer('lidoWaits', feeds.lidoWaits(req.query.getAll('ids'))),
  })
  const feeds: StakeFeeds = Object.assign(server, {
    stakewiz: [] as StakewizRow[],
    tree: [] as TreeEntry[],
    tronscan: { main: [] as TronscanRow[], test: [] as TronscanRow[] },
    lidoApr: 3.1 as unknown,
    lidoWaits: (() => []) as StakeFeeds['lidoWaits'],
    behave,
  })
  return feeds
}

/** Points the Stakewiz, code-host, Tronscan and Lido entries of the services table at the server. */
export function useStakeFeeds(feeds: StakeFeeds): void {
  setServices({
    stakewiz: feeds.url,
    codeHost: { raw: `${feeds.url}/raw`, api: feeds.url },
    tronscan: { main: `${feeds.url}/main`, test: `${feeds.url}/test` },
    lido: { apr: `${feeds.url}/lido`, wq: `${feeds.url}/lido` },
  })
}
