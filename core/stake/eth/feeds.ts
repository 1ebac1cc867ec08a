/**
 * Lido's two public services: the 7-day average APR of stETH and the expected processing
 * times of withdrawal requests. Both are decoration: any failure gives nothing, never an
 * error, and both answers are kept in the staking JSON cache.
 */
import { getJson } from '../../net/http'
import { DEFAULT_SERVICES, services } from '../../services'
import { cachedJson, type StakeCacheContext } from '../cache'

const APR_PATH = '/v1/protocol/steth/apr/sma'
const WQ_PATH = '/v2/request-time'

// As the app ships them; the calls below read the services table in force.
/** The 7-day average APR of stETH. */
export const LIDO_APR_URL = `${DEFAULT_SERVICES.lido.apr}${APR_PATH}`
/** The expected processing times of withdrawal requests. */
export const LIDO_WQ_URL = `${DEFAULT_SERVICES.lido.wq}${WQ_PATH}`

export const LIDO_FEEDS = Object.freeze({
  aprTtlMs: 21_600_000,
  waitTtlMs: 600_000,
  apr: { timeoutMs: 12_000, retries: 1 },
  waits: { timeoutMs: 10_000, retries: 0 },
  /** At most this many requests are asked about at once. */
  waitIds: 20,
})

/** The APR of the service's answer as a fraction: its `data.smaApr` percentage, when strictly between 0 and 50. */
export function parseLidoApr(json: unknown): number | undefined {
  const value = (json as { data?: { smaApr?: unknown } } | null)?.data?.smaApr
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 50 ? value / 100 : undefined
}

/** Lido's APR, kept six hours; nothing when the service has none or cannot be read. */
export async function lidoApr(ctx: StakeCacheContext): Promise<number | undefined> {
  try {
    // Nothing is kept as null: the cache's entries must survive plain JSON.
    const apr = await cachedJson<number | null>(ctx, 'eth:apr', LIDO_FEEDS.aprTtlMs, async () => {
      return parseLidoApr(await getJson(`${services().lido.apr}${APR_PATH}`, LIDO_FEEDS.apr)) ?? null
    })
    return typeof apr === 'number' ? apr : undefined
  } catch {
    return undefined
  }
}

/**
 * Request id (decimal text) to the expected time in ms, from the service's answer for `ids`:
 * the elements whose status is "calculated", with a valid date and an id (their own, else the
 * requested id at their position).
 */
export function parseWaitTimes(json: unknown, ids: readonly (bigint | string)[]): Map<string, number> {
  const out = new Map<string, number>()
  if (!Array.isArray(json)) return out
  json.forEach((element, i) => {
    const { status, requestInfo } = (element ?? {}) as { status?: unknown; requestInfo?: Record<string, unknown> }
    if (status !== 'calculated') return
    const at = typeof requestInfo?.finalizationAt === 'string' ? Date.parse(requestInfo.finalizationAt) : NaN
    const own = requestInfo?.requestId
    const id = typeof own === 'string' || typeof own === 'number' ? String(own) : ids[i]?.toString()
    if (Number.isFinite(at) && id) out.set(id, at)
  })
  return out
}

/** The expected times of the first 20 of the requests, kept ten minutes; empty when the service cannot be read. */
export async function waitTimes(ctx: StakeCacheContext, ids: readonly bigint[]): Promise<Map<string, number>> {
  const asked = ids.slice(0, LIDO_FEEDS.waitIds).map(String)
  if (asked.length === 0) return new Map()
  try {
    const query = asked.map((id) => `ids=${id}`).join('&')
    const raw = await cachedJson(ctx, `eth:wq:${asked.join(',')}`, LIDO_FEEDS.waitTtlMs, () =>
      getJson(`${services().lido.wq}${WQ_PATH}?${query}`, LIDO_FEEDS.waits),
    )
    return parseWaitTimes(raw, asked)
  } catch {
    return new Map()
  }
}
