/**
 * The outside directories that give validators and SRs their names and logos: the BNB Chain
 * validator directory on a public code host and Tronscan's SR list. They are decoration: a
 * load that fails or takes longer than a few seconds gives nothing, never an error, and a
 * failing directory is not asked again for ten minutes. Names and links from them are cleaned
 * here, as they reach the review screen.
 */
import { getJson } from '../net/http'
import { httpsLink } from '../net/values'
import { DEFAULT_SERVICES, services } from '../services'
import { ownState } from '../state'
import { withinTime } from '../wait'
import { cachedJson, type StakeCacheContext } from './cache'

export type StakeDirContext = StakeCacheContext & { mainnet: boolean }

/** Operator addresses (0x and 40 hex digits, as written) that have a logo in the directory. */
export type BnbDirectory = { main: string[]; test: string[] }

export type SrInfo = { name?: string; image?: string }
/** By Tron base58 address. */
export type SrInfoMap = Record<string, SrInfo>

const DIRECTORY_REPO = 'bnb-chain/bsc-validator-directory'
const DIRECTORY_BRANCH = 'main'

const lidoLogo = (icons: string) => `${icons}/icons/protocols/lido?w=128&h=128`
const tonstakersLogo = (icons: string) => `${icons}/icons/protocols/tonstakers-lsd?w=128&h=128`
const directoryBase = (raw: string) => `${raw}/${DIRECTORY_REPO}/${DIRECTORY_BRANCH}`
const directoryTree = (api: string) => `${api}/repos/${DIRECTORY_REPO}/git/trees/${DIRECTORY_BRANCH}?recursive=1`

// As the app ships them; the calls below read the services table in force.
/** Lido's protocol icon at 128 × 128. */
export const LIDO_LOGO = lidoLogo(DEFAULT_SERVICES.protocolIcons)
/** Tonstakers' protocol icon at 128 × 128. */
export const TONSTAKERS_LOGO = tonstakersLogo(DEFAULT_SERVICES.protocolIcons)
/** The raw-file base of the BNB Chain validator directory. */
export const BNB_DIRECTORY = directoryBase(DEFAULT_SERVICES.codeHost.raw)
/** The code host's listing of the directory's whole file tree. */
export const BNB_DIRECTORY_TREE = directoryTree(DEFAULT_SERVICES.codeHost.api)

/** How the directories are fetched, waited for and skipped after a failure. */
export const DIRECTORY_LIMITS = Object.freeze({
  skipMs: 600_000,
  waitMs: 3_000,
  fetch: { timeoutMs: 10_000, retries: 0 },
  bnbTtlMs: 7 * 86_400_000,
  srTtlMs: 86_400_000,
})

const failedAt = new Map<string, number>()
const running = new Map<string, Promise<unknown>>()

export const resetStakeDirectories = ownState('staking directories', () => {
  failedAt.clear()
  running.clear()
})

/**
 * A directory load shared by every caller of the key: nothing at once while the key failed
 * within the skip time, else the running load (or a new one), waited for at most `wait` ms.
 * A load that outlives the wait goes on and leaves its result in the JSON cache.
 */
export async function optional<T>(
  key: string,
  load: () => Promise<T>,
  wait: number = DIRECTORY_LIMITS.waitMs,
): Promise<T | undefined> {
  const failed = failedAt.get(key)
  if (failed !== undefined && Date.now() - failed < DIRECTORY_LIMITS.skipMs) return undefined
  let flight = running.get(key) as Promise<T | undefined> | undefined
  if (!flight) {
    const started: Promise<T | undefined> = load().then(
      (value) => value,
      () => {
        failedAt.set(key, Date.now())
        return undefined
      },
    )
    flight = started.finally(() => {
      if (running.get(key) === flight) running.delete(key)
    })
    running.set(key, flight)
  }
  return withinTime(flight, wait, undefined)
}

const BNB_LOGO_PATH = /^(mainnet|testnet)\/validators\/(0x[0-9a-fA-F]{40})\/logo\.png$/

/** The operators that have a logo, per network, from the code host's tree listing. */
export function parseBnbDirectory(json: unknown): BnbDirectory {
  const tree = (json as { tree?: unknown } | null)?.tree
  const out: BnbDirectory = { main: [], test: [] }
  for (const entry of Array.isArray(tree) ? tree : []) {
    const { path, type } = (entry ?? {}) as { path?: unknown; type?: unknown }
    if (typeof path !== 'string' || type !== 'blob') continue
    const match = BNB_LOGO_PATH.exec(path)
    if (match) out[match[1] === 'mainnet' ? 'main' : 'test'].push(match[2]!)
  }
  if (out.main.length === 0 && out.test.length === 0) throw new Error('The BNB Chain validator catalog has no logos')
  return out
}

/** Lower-case operator address to its logo on the network of the mode. */
export function bnbLogoMap(directory: BnbDirectory, { mainnet }: { mainnet: boolean }): Map<string, string> {
  const folder = mainnet ? 'mainnet' : 'testnet'
  const base = directoryBase(services().codeHost.raw)
  return new Map(
    (mainnet ? directory.main : directory.test).map((address) => [
      address.toLowerCase(),
      `${base}/${folder}/validators/${address}/logo.png`,
    ]),
  )
}

/** The BNB Chain logos of the context's network, or nothing when the directory is not at hand. */
export async function bnbLogos(ctx: StakeDirContext): Promise<Map<string, string> | undefined> {
  const directory = await optional('bnb:logos', () =>
    cachedJson(ctx, 'bnb:logos', DIRECTORY_LIMITS.bnbTtlMs, async () =>
      parseBnbDirectory(await getJson(directoryTree(services().codeHost.api), DIRECTORY_LIMITS.fetch)),
    ),
  )
  return directory ? bnbLogoMap(directory, { mainnet: ctx.mainnet }) : undefined
}

/** The validators with `image` set where the directory has a logo for the operator. */
export function withBnbLogos<V extends { operator: string }>(
  validators: readonly V[],
  logos: ReadonlyMap<string, string> | null | undefined,
): Array<V & { image?: string }> {
  if (!logos || logos.size === 0) return [...validators]
  return validators.map((v) => {
    const image = logos.get(v.operator.toLowerCase())
    return image ? { ...v, image } : v
  })
}

/** Tronscan's SR list request on the mode's API host. */
export function tronscanSrsUrl({ mainnet }: { mainnet: boolean }): string {
  const { tronscan } = services()
  return `${mainnet ? tronscan.main : tronscan.test}/api/pagewitness?witnesstype=0&start=0&limit=160`
}

const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/

/** SR names and logos by address from Tronscan's answer; a list with neither for every SR fails. */
export function parseTronscanSrs(json: unknown): SrInfoMap {
  const data = (json as { data?: unknown } | null)?.data
  const out: SrInfoMap = {}
  let found = false
  for (const row of Array.isArray(data) ? data : []) {
    const { address, name: rawName, logoUrl } = (row ?? {}) as Record<string, unknown>
    if (typeof address !== 'string' || !TRON_ADDRESS.test(address)) continue
    const name = cleanName(rawName)
    const image = httpsImage(logoUrl)
    if (!name && !image) continue
    out[address] = { ...(name ? { name } : {}), ...(image ? { image } : {}) }
    found = true
  }
  if (!found) throw new Error('Tronscan did not send the SR list')
  return out
}

/** SR names and logos of the context's network, or nothing when Tronscan is not at hand. */
export async function tronSrInfo(ctx: StakeDirContext): Promise<SrInfoMap | undefined> {
  const key = `trx:srinfo:${ctx.mainnet ? 'main' : 'test'}`
  return optional(key, () =>
    cachedJson(ctx, key, DIRECTORY_LIMITS.srTtlMs, async () =>
      parseTronscanSrs(await getJson(tronscanSrsUrl({ mainnet: ctx.mainnet }), DIRECTORY_LIMITS.fetch)),
    ),
  )
}

/** The SR with Tronscan's name (else its own) and logo, when Tronscan knows it. */
export function withSrInfo<S extends { address: string; name?: string }>(
  sr: S,
  info: SrInfoMap | null | undefined,
): S & { image?: string } {
  const known = info && Object.hasOwn(info, sr.address) ? info[sr.address] : undefined
  if (!known) return sr
  return { ...sr, name: known.name ?? sr.name, ...(known.image ? { image: known.image } : {}) }
}

// Controls, soft hyphen, the Arabic letter mark, zero-width and direction marks, embeddings,
// overrides, isolates, invisible operators and the byte order mark: what can hide or reorder
// the letters of a name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g

/** A name from outside as it may be shown: invisible characters removed, blanks collapsed, a link as its host. */
export function cleanName(value: unknown, max = 40): string | undefined {
  if (typeof value !== 'string') return undefined
  let text = value.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim()
  if (/^https?:\/\//i.test(text)) {
    let host: string
    try {
      host = new URL(text).hostname.replace(/^www\./, '')
    } catch {
      return undefined
    }
    if (!host.includes('.')) return undefined
    text = host
  }
  if (!text) return undefined
  return [...text].slice(0, max).join('').trim() || undefined
}

/** A link from outside that may be shown or opened: the one link rule of the network helpers. */
export { httpsLink }

/** An image link from a directory: an https link of at most 300 characters. */
export function httpsImage(value: unknown): string | undefined {
  return httpsLink(value, 300)
}
