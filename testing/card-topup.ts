/**
 * The peers of a card top-up from the test phrase's wallet: anvil playing Ethereum (its public
 * node hosts lead there) with the network table's tokens and the LI.FI router, and local
 * servers playing LI.FI and Ethereum's Blockscout. The wallet holds 10 ETH and 1,000 USDC.
 */
import { rpc } from './anvil'
import { type BlockscoutSearch, startBlockscoutSearch } from './blockscout-search'
import type { Peers } from './browser'
import { OWNER } from './funded-wallet'
import { blockscoutRows, type Indexed, lifiRows } from './indexers'
import { type LifiServer, rawStatus, startLifi } from './lifi'
import { type LifiChain, routerQuote, startLifiChain } from './lifi-chain'

export const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
export const USDC_HELD: Indexed = {
  address: ETH_USDC,
  symbol: 'USDC',
  name: 'USD Coin',
  decimals: 6,
  balance: '1000000000',
}

export type TopUpWorld = { eth: LifiChain; lifi: LifiServer; explorer: BlockscoutSearch; peers: Peers }

export async function startTopUpWorld(): Promise<TopUpWorld> {
  const [eth, lifi, explorer] = await Promise.all([startLifiChain(1), startLifi(), startBlockscoutSearch()])
  // LI.FI's router pays 98 cents of the card's coin for a dollar of USDC.
  lifi.route('GET /v1/quote', (req) => ({
    body: routerQuote(req.query, { toAmount: (BigInt(req.query.get('fromAmount') ?? '0') * 98n) / 100n }),
  }))
  lifi.route(`GET /v1/wallets/${OWNER}/balances`, { body: lifiRows({ 1: [USDC_HELD] }) })
  lifi.route('GET /v1/status', { body: rawStatus({ status: 'PENDING', substatus: undefined, receiving: undefined }) })
  await eth.mint(eth.tokens.USDC!, OWNER, 1_000_000_000n)
  await rpc(eth.url, 'anvil_setBalance', [OWNER, '0x8ac7230489e80000'])
  explorer.route(`GET /1/api/v2/addresses/${OWNER}/token-balances`, { body: blockscoutRows([USDC_HELD]) })
  const peers: Peers = {
    'ethereum-rpc.publicnode.com': eth.url,
    'eth.drpc.org': eth.url,
    'li.quest': lifi.url,
    'eth.blockscout.com': explorer.base(1),
  }
  return { eth, lifi, explorer, peers }
}
