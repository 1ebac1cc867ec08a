/**
 * The user's custom EVM tokens: chain id to the tokens added by address, stored as one JSON
 * text under `ferovan.customTokens`, read once per run and handed to token discovery.
 *
 * Changes run one after another, and each writes storage before it replaces the map in
 * memory: a failed write changes nothing, and a removal never loses to an add that started
 * earlier.
 */
import { evmChain } from '../../core/chains/evm/chains'
import {
  type CustomToken,
  type CustomTokenMap,
  readTokenMeta,
  setCustomTokens,
  type TokenMeta,
} from '../../core/chains/evm/token-meta'
import { ownState } from '../../core/state'
import { platform } from '../../platform'

export const CUSTOM_TOKENS_KEY = 'ferovan.customTokens'

const ADDRESS = /^0x[0-9a-fA-F]{40}$/

let held: CustomTokenMap | undefined
let loading: Promise<CustomTokenMap> | undefined
let chain: Promise<unknown> = Promise.resolve()

const isToken = (t: unknown): t is CustomToken => {
  const x = t as Partial<CustomToken> | null
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.address === 'string' &&
    ADDRESS.test(x.address) &&
    typeof x.symbol === 'string' &&
    Number.isInteger(x.decimals) &&
    (x.decimals as number) >= 0 &&
    (x.decimals as number) <= 36
  )
}

/** The stored text as a map; anything unreadable counts as empty, entries of the wrong shape are left out. */
function parse(text: string | null | undefined): CustomTokenMap {
  let stored: unknown
  try {
    stored = text ? JSON.parse(text) : {}
  } catch {
    return {}
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  const map: CustomTokenMap = {}
  for (const [id, list] of Object.entries(stored))
    if (/^[1-9][0-9]*$/.test(id) && Array.isArray(list)) map[id] = list.filter(isToken)
  return map
}

const copy = (map: CustomTokenMap): CustomTokenMap =>
  Object.fromEntries(Object.entries(map).map(([id, list]) => [id, list.map((t) => ({ ...t }))]))

/** The map, read from storage on first use and installed for token discovery. */
export function customTokenMap(): Promise<CustomTokenMap> {
  if (held) return Promise.resolve(held)
  loading ??= platform()
    .kv.get(CUSTOM_TOKENS_KEY)
    .catch(() => null)
    .then((text) => {
      held ??= parse(text)
      setCustomTokens(held)
      loading = undefined
      return held
    })
  return loading
}

/** Runs a change of the map after the ones before it; the map it gets is a copy. */
function change<T>(step: (map: CustomTokenMap) => Promise<{ map: CustomTokenMap; out: T }>): Promise<T> {
  const run = chain.then(async () => {
    const { map, out } = await step(copy(await customTokenMap()))
    await platform().kv.set(CUSTOM_TOKENS_KEY, JSON.stringify(map))
    held = map
    setCustomTokens(map)
    return out
  })
  chain = run.catch(() => {})
  return run
}

/** Reads the token at the address on the network and adds it to the map. */
export function addCustomToken(chainId: number, address: string): Promise<TokenMeta> {
  return change(async (map) => {
    const network = evmChain(chainId)
    if (!network) throw new Error('Unknown network')
    const meta = await readTokenMeta(chainId, address)
    const list = map[String(chainId)] ?? []
    const same = (t: { address: string }) => t.address.toLowerCase() === meta.address.toLowerCase()
    if (list.some(same) || network.tokens.some(same)) throw new Error('This token is already in the list')
    map[String(chainId)] = [...list, { address: meta.address, symbol: meta.symbol, decimals: meta.decimals }]
    return { map, out: meta }
  })
}

/** Drops the token with that address from the network's list. */
export function removeCustomToken(chainId: number, address: string): Promise<void> {
  return change(async (map) => {
    const id = String(chainId)
    if (map[id]) map[id] = map[id].filter((t) => t.address.toLowerCase() !== address.toLowerCase())
    return { map, out: undefined }
  })
}

/** Forgets the map held in memory, so the next use reads storage again. */
export function forgetCustomTokenMap(): void {
  held = undefined
  loading = undefined
  setCustomTokens(null)
}

/** Nothing held and an empty chain of changes, as at a fresh start. */
export const resetCustomTokenMap = ownState('custom tokens', () => {
  forgetCustomTokenMap()
  chain = Promise.resolve()
})
