/**
 * Tokens as outside sources name them: the three indexers' answer formats, the tokens the
 * wallet remembers receiving, and the rows Home showed last time. Every field is checked
 * on its own before it is kept; a row without a valid address or known decimals is dropped.
 * Nothing here is trusted for amounts: balances are read back on chain.
 */
import type { Asset } from '../../asset'
import { rawIconUrl } from '../../icons'
import { cleanText } from '../../net/clean'
import { amountOf, httpsIcon, knownDecimals, readPrice } from '../../net/values'

/** One token as a source gives it. */
export type FoundToken = {
  /** As the source spells it. */
  address: string
  /** At most 24 characters; "?" when the source gave none. */
  symbol: string
  /** At most 60 characters. */
  name?: string
  decimals: number
  /** An https image address. */
  icon?: string
  /** USD per whole token. */
  price?: number
  /** "ok", "spam" or an indexer's own word. */
  reputation?: string
  /** The indexer's balance in base units: shown nowhere, read back on chain. */
  balance?: bigint
}

/** A remembered token of one owner. */
export type MemoryEntry = { chainId: number; address: string; symbol: string; decimals: number; icon?: string }

/** Lower-case owner address to that owner's remembered tokens, oldest first. */
export type TokenMemory = Record<string, MemoryEntry[]>

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
/** Exactly "0x" and 40 hex digits of either case, with nothing around them. */
export const isHexAddress = (value: unknown): value is string => typeof value === 'string' && ADDRESS.test(value)

/** An indexer's logo made loadable (an ipfs address moves to the gateway), then only if https. */
const iconOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? httpsIcon(rawIconUrl(value.trim())) : undefined

export const symbolOf = (value: unknown): string => cleanText(value, 24) || '?'
const nameOf = (value: unknown): string | undefined => cleanText(value, 60) || undefined

type Fields = {
  address: unknown
  symbol: unknown
  name?: unknown
  decimals: unknown
  icon?: unknown
  price?: unknown
  reputation?: unknown
  balance?: unknown
}

/** A `FoundToken` from a source's fields, or nothing when the address or decimals do not hold. */
function found(f: Fields): FoundToken | undefined {
  const decimals = knownDecimals(f.decimals)
  if (!isHexAddress(f.address) || decimals === undefined) return undefined
  const token: FoundToken = { address: f.address, symbol: symbolOf(f.symbol), decimals }
  const name = nameOf(f.name)
  const icon = iconOf(f.icon)
  const price = readPrice(f.price)
  const reputation = typeof f.reputation === 'string' ? cleanText(f.reputation, 40) : undefined
  const balance = amountOf(f.balance)
  if (name) token.name = name
  if (icon) token.icon = icon
  if (price !== undefined) token.price = price
  if (reputation) token.reputation = reputation
  if (balance !== undefined) token.balance = balance
  return token
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const present = <T>(x: T | undefined): x is T => x !== undefined

/** A Blockscout v2 "token-balances" answer: a list of {token, value}, ERC-20 rows only. */
export function parseBlockscoutBalances(answer: unknown): FoundToken[] {
  if (!Array.isArray(answer)) throw new Error('Blockscout: unexpected response')
  return answer
    .map((row) => {
      const token = isObject(row) && isObject(row.token) ? row.token : undefined
      if (token?.type !== 'ERC-20') return undefined
      return found({
        address: token.address_hash ?? token.address,
        symbol: token.symbol,
        name: token.name,
        decimals: token.decimals,
        icon: token.icon_url,
        price: token.exchange_rate,
        reputation: token.reputation,
        balance: (row as Record<string, unknown>).value,
      })
    })
    .filter(present)
}

/** A Routescan "erc20-holdings" answer: an object whose "items" is a list. */
export function parseRoutescanHoldings(answer: unknown): FoundToken[] {
  if (!isObject(answer) || !Array.isArray(answer.items)) throw new Error('Routescan: unexpected response')
  return answer.items
    .map((row) =>
      isObject(row)
        ? found({
            address: row.tokenAddress,
            symbol: row.tokenSymbol,
            name: row.tokenName,
            decimals: row.tokenDecimals,
            balance: row.tokenQuantity,
          })
        : undefined,
    )
    .filter(present)
}

const ZERO = '0x0000000000000000000000000000000000000000'
const FLAGGED = /scam|spam|malicious|flag|block/i

/** A LI.FI wallet-balances answer: chain id to that network's tokens, the native coin left out. */
export function parseLifiBalances(answer: unknown): Record<number, FoundToken[]> {
  if (!isObject(answer) || !isObject(answer.balances)) throw new Error('LI.FI: unexpected response')
  const out: Record<number, FoundToken[]> = {}
  for (const [key, rows] of Object.entries(answer.balances)) {
    const chainId = Number(key)
    if (!/^[0-9]+$/.test(key) || !Number.isSafeInteger(chainId) || chainId <= 0 || !Array.isArray(rows)) continue
    out[chainId] = rows
      .map((row) => {
        if (!isObject(row) || (typeof row.address === 'string' && row.address.toLowerCase() === ZERO)) return undefined
        const status = row.verificationStatus
        const verified = status === 'verified'
        const flagged = typeof status === 'string' && FLAGGED.test(status)
        return found({
          address: row.address,
          symbol: row.symbol,
          name: row.name,
          decimals: row.decimals,
          icon: row.logoURI,
          price: verified ? row.priceUSD : undefined,
          reputation: verified ? 'ok' : flagged ? 'spam' : undefined,
          balance: row.amount,
        })
      })
      .filter(present)
  }
  return out
}

const REMEMBERED_MAX = 200

/**
 * The memory with the token added for the owner, or the same object when the token is not
 * valid or already there; only the newest 200 tokens of an owner are kept.
 */
export function rememberToken(
  memory: TokenMemory | null | undefined,
  owner: string,
  token: { chainId: number; address: string; symbol: string; decimals: number; icon?: string },
): TokenMemory {
  const base = memory ?? {}
  const { chainId, address, decimals } = token
  if (!isHexAddress(owner) || !isHexAddress(address)) return base
  if (!Number.isSafeInteger(chainId) || chainId <= 0 || knownDecimals(decimals) === undefined) return base
  const key = owner.toLowerCase()
  const list = Array.isArray(base[key]) ? base[key] : []
  const same = (e: MemoryEntry) => e?.chainId === chainId && String(e.address).toLowerCase() === address.toLowerCase()
  if (list.some(same)) return base
  const entry: MemoryEntry = { chainId, address, symbol: symbolOf(token.symbol), decimals: knownDecimals(decimals)! }
  const icon = iconOf(token.icon)
  if (icon) entry.icon = icon
  return { ...base, [key]: [...list, entry].slice(-REMEMBERED_MAX) }
}

/** The owner's remembered tokens on one network, as found tokens. */
export function knownOn(memory: TokenMemory | null | undefined, owner: string, chainId: number): FoundToken[] {
  const list = typeof owner === 'string' ? memory?.[owner.toLowerCase()] : undefined
  if (!Array.isArray(list)) return []
  return list
    .map((e) =>
      isObject(e) && e.chainId === chainId
        ? found({ address: e.address, symbol: e.symbol, decimals: e.decimals, icon: e.icon })
        : undefined,
    )
    .filter(present)
}

/** One network's EVM token rows of a shown list, as found tokens that carry their spam mark over. */
export function lastShown(chainId: number, assets: readonly Asset[] | null | undefined): FoundToken[] {
  return (assets ?? [])
    .filter((a) => a?.chain === 'evm' && a.chainId === chainId)
    .map((a) =>
      found({
        address: a.id,
        symbol: a.symbol,
        name: a.name,
        decimals: a.decimals,
        icon: a.icon,
        reputation: a.spam ? 'spam' : undefined,
      }),
    )
    .filter(present)
}
