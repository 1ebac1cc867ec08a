/**
 * An Aave market on a local node of its chain: anvil with Multicall3, the market's stablecoins
 * (USDT on Ethereum refusing to change a standing allowance, as it does) and WETH9 from
 * canonical-weth at the catalogue's addresses, the Pool and wrapped-native gateway stand-ins
 * at theirs, an aToken per listed reserve, and the addresses provider and price oracle.
 * `route` points the chain table's network of the chain id at the node.
 */
import { type Address, encodeAbiParameters, encodeFunctionData, type Hex } from 'viem'
import { pointBuiltInChain } from '../core/chains/evm/chains'
import { MULTICALL3 } from '../core/chains/evm/client'
import { type AaveMarket, aaveMarket, type SavingsToken } from '../core/savings/catalogue'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { placeAt, tokenArgs } from './evm-fixture'
import { artifacts, deploy, weth9 } from './solidity'

/** The configuration word of an active reserve. */
export const ACTIVE = 1n << 56n
export const FROZEN = 1n << 57n
export const PAUSED = 1n << 60n

/** 5 % a year in ray. */
export const RATE = 5n * 10n ** 25n

export type AaveChain = {
  node: Anvil
  url: string
  market: AaveMarket
  /** The aToken of each listed asset, by the asset's lower-case address. */
  aTokens: Map<string, Address>
  oracle: Address
  /** A transaction from an unlocked (or impersonated) account; resolves to its receipt status. */
  send(from: string, to: string, data: Hex, value?: bigint): Promise<'0x1' | '0x0'>
  /** Calls a function of a contract of the set (or the base set) from the development account. */
  call(address: string, name: string, fn: string, args?: readonly unknown[], from?: string): Promise<'0x1' | '0x0'>
  /** Points the chain table's network of the chain id at this node, until the reset between tests. */
  route(): void
  stop(): Promise<void>
}

const hex = (n: bigint) => `0x${n.toString(16)}`

/**
 * Starts the market of `chainId` with the stables named listed (the others have no reserve)
 * and the wrapped coin listed; each listed reserve is active at 5 % a year.
 */
export async function startAave(chainId: 1 | 42161, listed: readonly string[]): Promise<AaveChain> {
  const market = aaveMarket(chainId)!
  const node = await startAnvil({ chainId })
  const { url } = node
  const dev = DEV_ACCOUNTS[0].address
  const set = artifacts()
  const abiOf = (name: string) => (set[name] ?? weth9().WETH9).abi
  const send: AaveChain['send'] = async (from, to, data, value = 0n) => {
    const hash = await rpc<Hex>(url, 'eth_sendTransaction', [{ from, to, data, value: hex(value) }])
    return (await mined(url, hash)).status
  }
  const call: AaveChain['call'] = (address, name, fn, args = [], from = dev) =>
    send(from, address, encodeFunctionData({ abi: abiOf(name), functionName: fn, args } as never))

  await placeAt(url, dev, 'Multicall3', MULTICALL3)
  const tokens: SavingsToken[] = market.stables.filter((s) => listed.includes(s.symbol))
  for (const t of tokens) {
    const tether = chainId === 1 && t.symbol === 'USDT'
    await placeAt(url, dev, tether ? 'TestTether' : 'TestToken', t.address as Address, {
      ...(tether ? {} : { args: tokenArgs(t.symbol, t.symbol, t.decimals) }),
      slots: 3,
    })
  }
  await placeAt(url, dev, 'WETH9', market.wrapped.address as Address, { slots: 3, compiled: weth9() })
  await placeAt(url, dev, 'TestAavePool', market.pool as Address)
  await placeAt(url, dev, 'TestWrappedTokenGateway', market.gateway as Address)
  await call(market.gateway, 'TestWrappedTokenGateway', 'setWeth', [market.wrapped.address])
  const oracle = await deploy(url, dev, 'TestAaveOracle')
  const provider = await deploy(url, dev, 'TestAddressesProvider')
  await call(provider, 'TestAddressesProvider', 'setPriceOracle', [oracle])
  await call(market.pool, 'TestAavePool', 'setProvider', [provider])
  const aTokens = new Map<string, Address>()
  for (const t of [...tokens, market.wrapped]) {
    const args = encodeAbiParameters(
      [{ type: 'address' }, { type: 'address' }, { type: 'string' }, { type: 'uint8' }],
      [t.address as Address, market.pool as Address, `a${t.symbol}`, t.decimals],
    )
    const aToken = await deploy(url, dev, 'TestAToken', args)
    aTokens.set(t.address.toLowerCase(), aToken)
    await call(market.pool, 'TestAavePool', 'addReserve', [
      t.address,
      aToken,
      '0x000000000000000000000000000000000000dEaD',
      RATE,
      0n,
    ])
    await call(market.pool, 'TestAavePool', 'setConfiguration', [t.address, ACTIVE])
  }
  return {
    node,
    url,
    market,
    aTokens,
    oracle,
    send,
    call,
    route: () => pointBuiltInChain(chainId, [url]),
    stop: () => node.stop(),
  }
}
