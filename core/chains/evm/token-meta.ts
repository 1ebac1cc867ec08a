/**
 * What the user adds by hand: reading a token contract at an address, and the custom-token
 * map that every later holdings lookup includes. The map is installed here by the balances
 * service whenever it loads or saves it; this module only holds what it was handed.
 */
import { type Address, parseAbi } from 'viem'
import { getCode, readContract } from 'viem/actions'
import { EVM_BAD_CHECKSUM, evmCaseFits } from '../../keys/addresses'
import { cleanText } from '../../net/clean'
import { ownState } from '../../state'
import { validDecimals } from './balances'
import { client } from './client'

/** One custom token as the map keeps it. */
export type CustomToken = { address: string; symbol: string; decimals: number }

/** Chain id to the user's tokens on that chain. */
export type CustomTokenMap = Record<string, CustomToken[]>

export type TokenMeta = CustomToken & { name?: string }

const META_ABI = parseAbi([
  'function decimals() view returns (uint256)',
  'function symbol() view returns (string)',
  'function name() view returns (string)',
])

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
// Letters and numbers of any script, and the few signs tickers use.
const NOT_TICKER = /[^\p{L}\p{N}.\-_$ ]/gu

/** Reads a token contract for adding it by address; fails with a sentence the screen shows. */
export async function readTokenMeta(chainId: number, addressText: string): Promise<TokenMeta> {
  const address = String(addressText).trim()
  if (!ADDRESS.test(address)) throw new Error('Token address: 0x followed by 40 hex characters')
  // All capitals is a valid unchecksummed form too; a mixed case must carry a valid checksum.
  if (!evmCaseFits(address)) throw new Error(EVM_BAD_CHECKSUM)
  const c = client(chainId)
  const hex = address.slice(2)
  const at = (hex === hex.toUpperCase() ? address.toLowerCase() : address) as Address
  const code = await getCode(c, { address: at }).catch(() => undefined)
  if (!code || code === '0x') throw new Error('There is no contract at this address on the chosen network')
  const read = (functionName: 'decimals' | 'symbol' | 'name') =>
    readContract(c, { address: at, abi: META_ABI, functionName }).catch(() => undefined)
  const [decimals, symbol, name] = await Promise.all([read('decimals'), read('symbol'), read('name')])
  const known = validDecimals(decimals)
  if (known === undefined) throw new Error('The contract does not respond like an ERC-20 token (no decimals)')
  const ticker = cleanText(symbol, 16).replace(NOT_TICKER, '') || '?'
  const title = cleanText(name, 60)
  return { address, symbol: ticker, decimals: known, ...(title ? { name: title } : {}) }
}

let custom: CustomTokenMap = {}

/** Installs the custom-token map (an absent map counts as empty). */
export function setCustomTokens(map: CustomTokenMap | null | undefined): void {
  custom = map ?? {}
}

/** No custom tokens until the balances service installs its map. */
export const resetCustomTokens = ownState('evm custom tokens', () => setCustomTokens(null))

/** The custom tokens of one chain. */
export function customTokens(chainId: number): CustomToken[] {
  const list = Object.hasOwn(custom, String(chainId)) ? custom[String(chainId)] : undefined
  return Array.isArray(list) ? list : []
}
