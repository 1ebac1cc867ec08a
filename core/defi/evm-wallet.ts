/**
 * The wallet's EVM balances as positions: the native coin and the watch-list tokens of the
 * tracker's 17 chains, six at a time, priced by one DefiLlama request set. Six known
 * yield-bearing tokens become vault positions of their protocol. A chain whose nodes fail
 * costs only its own balances and is named in the note; the run answers for the rest but
 * counts as incomplete.
 */
import { type Address, getAddress, isAddress } from 'viem'
import { pool } from '../net/tracker-http'
import { knownDecimals, ownEntry as own } from '../net/values'
import { services } from '../services'
import { fromUnits } from '../units'
import { llamaPrices, priceKey } from './llama-prices'
import { llamaLogo, makePosition, needsAddress, type PositionProvider, type ProtocolRef, proto } from './position'
import { ERC20_ABI, evmClient, evmOwner, TRACKER_EVM_CHAINS, type TrackerChain } from './tracker-chains'
import { EVM_YIELD, looseIcon, looseName } from './yield-words'

/** Yield-bearing tokens by lower-case address: their protocol and its DefiLlama icon, as Home's split names them. */
export const EVM_YIELD_TOKENS: Readonly<Record<string, { name: string; icon: string }>> = Object.freeze(
  Object.fromEntries(
    Object.entries(EVM_YIELD).map(([address, id]) => [address, { name: looseName(id), icon: looseIcon(id) }]),
  ),
)

/** The logo repository's folder of each tracker chain that has one. */
const LOGO_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  ethereum: 'ethereum',
  arbitrum: 'arbitrum',
  base: 'base',
  optimism: 'optimism',
  polygon: 'polygon',
  bsc: 'smartchain',
  avalanche: 'avalanchec',
  linea: 'linea',
  scroll: 'scroll',
  zksync: 'zksync',
  gnosis: 'xdai',
  sonic: 'sonic',
  mantle: 'mantle',
})

/** The six native coins the repository has a logo for, by symbol, with the folder that holds it. */
const NATIVE_LOGOS: Readonly<Record<string, string>> = Object.freeze({
  ETH: 'ethereum',
  BNB: 'smartchain',
  POL: 'polygon',
  AVAX: 'avalanchec',
  xDAI: 'xdai',
  MNT: 'mantle',
})

/**
 * The repository's logo of a holding: a token's by its checksummed address on a chain
 * with a folder, a native coin's by its symbol; nothing otherwise.
 */
export function repositoryLogo(chain: string, holding: { symbol: string; address?: string }): string | undefined {
  const base = `${services().tokenLogos}/blockchains`
  if (holding.address === undefined) {
    const folder = own(NATIVE_LOGOS, holding.symbol)
    return folder ? `${base}/${folder}/info/logo.png` : undefined
  }
  const folder = own(LOGO_FOLDERS, chain)
  return folder && isAddress(holding.address, { strict: false })
    ? `${base}/${folder}/assets/${getAddress(holding.address)}/logo.png`
    : undefined
}

const WALLET = proto('Wallet', { id: 'wallet' })

type Holding = { chain: TrackerChain; symbol: string; amount: number; priceId: string; address?: string }

const CHAINS_AT_ONCE = 6

/** What one chain holds for the owner; what was read before a failure stays. */
async function chainHoldings(chain: TrackerChain, owner: Address): Promise<{ holdings: Holding[]; failed?: true }> {
  const holdings: Holding[] = []
  try {
    const client = evmClient(chain.key)
    const native = await client.getBalance({ address: owner })
    if (native > 0n) {
      holdings.push({ chain, symbol: chain.nativeSymbol, amount: fromUnits(native, 18), priceId: chain.nativePriceId })
    }
    if (!chain.tokens.length) return { holdings }
    const reads = await client.multicall({
      contracts: chain.tokens.flatMap((token) => {
        const address = token as Address
        return [
          { address, abi: ERC20_ABI, functionName: 'balanceOf' as const, args: [owner] },
          { address, abi: ERC20_ABI, functionName: 'decimals' as const },
          { address, abi: ERC20_ABI, functionName: 'symbol' as const },
        ]
      }),
      allowFailure: true,
    })
    chain.tokens.forEach((address, i) => {
      const [balance, decimals, symbol] = [reads[3 * i], reads[3 * i + 1], reads[3 * i + 2]]
      if (balance?.status !== 'success' || typeof balance.result !== 'bigint' || balance.result <= 0n) return
      const places = decimals?.status === 'success' ? (knownDecimals(decimals.result) ?? 18) : 18
      const name = symbol?.status === 'success' && typeof symbol.result === 'string' ? symbol.result : '?'
      holdings.push({
        chain,
        symbol: name,
        amount: fromUnits(balance.result, places),
        priceId: `${chain.llama}:${address}`,
        address,
      })
    })
    return { holdings }
  } catch {
    return { holdings, failed: true }
  }
}

function protocolOf(address: string | undefined): { kind: 'vault' | 'wallet'; protocol: ProtocolRef } {
  const known = address === undefined ? undefined : own(EVM_YIELD_TOKENS, address.toLowerCase())
  return known
    ? { kind: 'vault', protocol: proto(known.name, { logo: llamaLogo(known.icon) }) }
    : { kind: 'wallet', protocol: WALLET }
}

/** The wallet-tier provider of the wallet's EVM address on the tracker's chains. */
export const evmWallet: PositionProvider = {
  id: 'evm-wallet',
  name: 'EVM wallet (RPC)',
  tier: 'wallet',
  skip: needsAddress('evm'),
  async run({ wallet }) {
    const owner = evmOwner(wallet)
    const chains = await pool(TRACKER_EVM_CHAINS, CHAINS_AT_ONCE, (chain) => chainHoldings(chain, owner))
    const holdings = chains.flatMap((c) => c.holdings)
    const prices = await llamaPrices(holdings.map((h) => h.priceId))
    const positions = holdings.map((h) => {
      const price = prices.get(priceKey(h.priceId))?.price ?? 0
      const { kind, protocol } = protocolOf(h.address)
      const token = { symbol: h.symbol, amount: h.amount, price, usd: h.amount * price, address: h.address }
      return makePosition({
        walletId: wallet.id,
        source: 'evm-wallet',
        chain: h.chain.key,
        protocol,
        kind,
        tokens: [{ ...token, logo: repositoryLogo(h.chain.key, h) }],
      })
    })
    const failed = TRACKER_EVM_CHAINS.filter((_, i) => chains[i]?.failed).map((c) => c.key)
    // A silent chain is a failed read, not an empty one: the source counts as failed, so the
    // vault positions it showed last time stay beside what the other chains gave.
    return failed.length
      ? { positions, note: `RPC nodes did not respond: ${failed.join(', ')}`, incomplete: true }
      : { positions }
  },
}
