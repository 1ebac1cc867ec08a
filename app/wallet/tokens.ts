/**
 * The user's custom EVM tokens and the memory of EVM tokens the wallet is about to receive,
 * both stored whole as JSON text and read once per run. A change is written before it is
 * kept in memory, so a failed write leaves the list as it was; changes run one after
 * another, each on the map as the previous one left it.
 */
import { evmChain } from '../../core/chains/evm/chains'
import { isEvmAddress, rememberToken, type TokenMemory } from '../../core/chains/evm/found'
import { type CustomTokenMap, readTokenMeta, setCustomTokens } from '../../core/chains/evm/holdings'
import { cleanText } from '../../core/net/clean'
import { knownDecimals } from '../../core/net/values'
import { platform } from '../../platform'

export const CUSTOM_TOKENS_KEY = 'ferovan.customTokens'
export const KNOWN_TOKENS_KEY = 'ferovan.knownTokens'

// Module state: the two stored maps once read, and the chain that orders their writes.
let custom: Promise<CustomTokenMap> | undefined
let memory: Promise<TokenMemory> | undefined
let changes: Promise<unknown> = Promise.resolve()

export function resetTokens(): void {
  custom = undefined
  memory = undefined
  changes = Promise.resolve()
  setCustomTokens({})
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

async function readStored(key: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse((await platform().kv.get(key)) ?? 'null')
    return isObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The stored map with every entry checked; what does not hold is left out. */
function checkedCustom(stored: Record<string, unknown>): CustomTokenMap {
  const map: CustomTokenMap = {}
  for (const [chainId, list] of Object.entries(stored)) {
    if (!/^[0-9]+$/.test(chainId) || !Array.isArray(list)) continue
    const kept = list
      .filter((t) => isObject(t) && isEvmAddress(t.address) && knownDecimals(t.decimals) !== undefined)
      .map((t) => ({
        address: t.address as string,
        symbol: cleanText(t.symbol, 24) || '?',
        decimals: knownDecimals(t.decimals)!,
      }))
    if (kept.length > 0) map[chainId] = kept
  }
  return map
}

/** The custom-token map, read once per run; installed for holdings discovery too. */
export function customTokenMap(): Promise<CustomTokenMap> {
  custom ??= readStored(CUSTOM_TOKENS_KEY).then((stored) => {
    const map = checkedCustom(stored)
    setCustomTokens(map)
    return map
  })
  return custom
}

/** The remembered tokens, read once per run. */
export function tokenMemory(): Promise<TokenMemory> {
  memory ??= readStored(KNOWN_TOKENS_KEY).then((stored) => stored as TokenMemory)
  return memory
}

/** Runs a change after every earlier one; a failed change fails only its caller. */
function serially<T>(change: () => Promise<T>): Promise<T> {
  const run = changes.then(change)
  changes = run.catch(() => {})
  return run
}

async function saveCustom(next: CustomTokenMap): Promise<void> {
  await platform().kv.set(CUSTOM_TOKENS_KEY, JSON.stringify(next))
  custom = Promise.resolve(next)
  setCustomTokens(next)
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/** Adds a token by its contract address after reading it on chain; gives what was read. */
export async function addCustomToken(
  chainId: number,
  address: string,
): Promise<{ address: string; symbol: string; decimals: number; name?: string }> {
  const chain = evmChain(chainId)
  if (!chain) throw new Error('Unknown network')
  const meta = await readTokenMeta(chainId, address)
  return serially(async () => {
    const map = { ...(await customTokenMap()) }
    const list = map[String(chainId)] ?? []
    if ([...list, ...chain.tokens].some((t) => same(t.address, meta.address))) {
      throw new Error('This token is already in the list')
    }
    map[String(chainId)] = [...list, { address: meta.address, symbol: meta.symbol, decimals: meta.decimals }]
    await saveCustom(map)
    return meta
  })
}

export function removeCustomToken(chainId: number, address: string): Promise<void> {
  return serially(async () => {
    const map = { ...(await customTokenMap()) }
    const kept = (map[String(chainId)] ?? []).filter((t) => !same(t.address, String(address)))
    if (kept.length > 0) map[String(chainId)] = kept
    else delete map[String(chainId)]
    await saveCustom(map)
  })
}

export type ReceivedToken = {
  owner: string
  token: { chainId: number; address: string; symbol: string; decimals: number; icon?: string }
}

/** Remembers the EVM token a swap or bridge is about to deliver; writes only what is new, ignoring a failed write. */
export function rememberReceived(item?: ReceivedToken | null): Promise<void> {
  if (!item) return Promise.resolve()
  return serially(async () => {
    const before = await tokenMemory()
    const next = rememberToken(before, item.owner, item.token)
    if (next === before) return
    memory = Promise.resolve(next)
    await platform()
      .kv.set(KNOWN_TOKENS_KEY, JSON.stringify(next))
      .catch(() => {})
  })
}
