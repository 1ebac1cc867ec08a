/**
 * The memory of EVM tokens the wallet is about to receive from a swap or a bridge, stored
 * whole as JSON text under `ferovan.knownTokens` and read once per run, so that holdings
 * discovery checks them on chain even before an indexer lists them. Changes run one after
 * another; a failed write is ignored, as the memory only helps discovery.
 */
import { rememberToken, type TokenMemory } from '../../core/chains/evm/found'
import { ownState } from '../../core/state'
import { platform } from '../../platform'

export const KNOWN_TOKENS_KEY = 'ferovan.knownTokens'

// Module state: the stored memory once read, and the chain that orders its writes.
let memory: Promise<TokenMemory> | undefined
let changes: Promise<unknown> = Promise.resolve()

export const resetTokenMemory = ownState('evm token memory', () => {
  memory = undefined
  changes = Promise.resolve()
})

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The remembered tokens, read once per run; a stored text that cannot be read counts as none. */
export function tokenMemory(): Promise<TokenMemory> {
  memory ??= platform()
    .kv.get(KNOWN_TOKENS_KEY)
    .then((text) => {
      const parsed: unknown = JSON.parse(text ?? 'null')
      return (isObject(parsed) ? parsed : {}) as TokenMemory
    })
    .catch(() => ({}))
  return memory
}

/** Runs a change after every earlier one; a failed change fails only its caller. */
function serially<T>(change: () => Promise<T>): Promise<T> {
  const run = changes.then(change)
  changes = run.catch(() => {})
  return run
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

/**
 * Forgets what was remembered for these owner addresses (any letter case), keeping every
 * other owner's tokens. A failed write is ignored like any other of the memory's.
 */
export function forgetOwners(owners: readonly string[]): Promise<void> {
  const gone = new Set(owners.map((owner) => owner.toLowerCase()))
  return serially(async () => {
    const before = await tokenMemory()
    if (!Object.keys(before).some((owner) => gone.has(owner.toLowerCase()))) return
    const next = Object.fromEntries(Object.entries(before).filter(([owner]) => !gone.has(owner.toLowerCase())))
    memory = Promise.resolve(next)
    await platform()
      .kv.set(KNOWN_TOKENS_KEY, JSON.stringify(next))
      .catch(() => {})
  })
}
