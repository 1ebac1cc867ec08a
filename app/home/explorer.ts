/**
 * Where a holding's explorer page is: the token's page when it has a contract and its family
 * has token pages, else the wallet's address page, on the explorer of the holding's network
 * and mode. The pages are each family's facts; a network of the chain table names its own
 * explorer.
 */
import { evmChain } from '../../core/chains/evm'
import { familyOf } from '../../core/families'
import { type Asset, addressFor, type WalletState } from '../wallet'

/** The holding's token contract or mint; none for a native coin. */
export function contractOf(a: Pick<Asset, 'id' | 'symbol'>): string | undefined {
  return a.id === 'native' || a.id === 'SOL' || a.id === a.symbol ? undefined : a.id
}

/** The page with its parts filled in; nothing when one of them is not known. */
function fill(page: string | undefined, parts: Record<string, string | undefined>): string | undefined {
  if (!page) return undefined
  let missing = false
  const link = page.replace(/\{(\w+)\}/g, (_, name: string) => {
    const part = parts[name]
    if (!part) missing = true
    return part ?? ''
  })
  return missing ? undefined : link
}

/** The explorer page of a holding in the current mode, or nothing. */
export function explorerOf(a: Asset, state: WalletState): string | undefined {
  const pages = familyOf(a.chain)?.pages
  if (!pages) return undefined
  const testnet = !state.settings.mainnet
  const contract = contractOf(a)
  const parts = {
    address: addressFor(state, a.chain),
    token: contract,
    explorer: a.chainId === undefined ? undefined : evmChain(a.chainId)?.explorer?.replace(/\/+$/, ''),
  }
  const token = testnet ? pages.testToken : pages.token
  if (contract && token) return fill(token, parts)
  return fill(testnet ? pages.testAddress : pages.address, parts)
}
