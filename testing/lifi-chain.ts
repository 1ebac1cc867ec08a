/**
 * A built-in network played by anvil under its real chain id, for swaps through LI.FI: the
 * tokens of the chain table at their table addresses (USDT on Ethereum as `TestTether`, which
 * wants its allowance reset first), Multicall3, and at the LI.FI contract's address a router
 * of our own (testing/contracts/TestLifiRouter.sol) that moves what a LI.FI call moves,
 * honestly or in one of its dishonest modes. `use` points the wallet's table at the node.
 *
 * Beside it, `routerQuote` answers a LI.FI quote request the way LI.FI would for that router:
 * the request's tokens and amount, a transaction to the router that swaps on one network or
 * bridges to another, in LI.FI's own shape.
 */
import { type Address, encodeFunctionData, erc20Abi, type Hex, toHex } from 'viem'
import { EVM_CHAINS, pointBuiltInChain } from '../core/chains/evm/chains'
import { LIFI_SOLANA } from '../core/swap/lifi'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from './anvil'
import { MULTICALL3_ADDRESS, placeAt, tokenArgs } from './evm-fixture'
import {
  type AcrossData,
  acrossCall,
  type BridgeData,
  DIAMOND,
  mayanCall,
  rawEth,
  rawQuote,
  rawToken,
  type SwapName,
  solanaWord,
  swapCall,
  ZERO,
} from './lifi'
import { artifacts, deploy } from './solidity'

export const ETH_TETHER = '0xdAC17F958D2ee523a2206206994597C13D831ec7'

/** The router's ways: honest, or taking more, taking a second token, paying less, paying someone else. */
export const ROUTER_MODE = { honest: 0, takeMore: 1, takeSecond: 2, payLess: 3, payElsewhere: 4 } as const
export type RouterMode = keyof typeof ROUTER_MODE

export type LifiChain = {
  node: Anvil
  url: string
  chainId: number
  /** The chain table's tokens at their addresses, by symbol. */
  tokens: Readonly<Record<string, Address>>
  /** Points the wallet's built-in network at this node (or a proxy in front of it); the test reset undoes it. */
  use(via?: string): void
  mint(token: string, to: string, amount: bigint): Promise<void>
  /** An approval signed by the node in the owner's name (the node impersonates it). */
  approveAs(owner: string, token: string, spender: string, amount: bigint): Promise<void>
  allowance(token: string, owner: string, spender?: string): Promise<bigint>
  balanceOf(token: string, owner: string): Promise<bigint>
  /** Native coin of an address, in wei. */
  coinOf(owner: string): Promise<bigint>
  setRouter(mode: RouterMode, options?: { extra?: bigint; second?: string; elsewhere?: string }): Promise<void>
  stop(): Promise<void>
}

const ROUTER_ABI = () => artifacts().TestLifiRouter!.abi
const TOKEN_ABI = () => artifacts().TestToken!.abi

/** Token storage the constructor writes (name, symbol, decimals), carried along when the code moves. */
const TOKEN_SLOTS = 3

/** Deploys a token and moves its code and its constructor's storage to the table's address. */
async function placeToken(url: string, from: Address, name: string, args: Hex, at: Address): Promise<void> {
  const deployed = await deploy(url, from, name, args)
  await rpc(url, 'anvil_setCode', [at, await rpc<Hex>(url, 'eth_getCode', [deployed, 'latest'])])
  for (let slot = 0; slot < TOKEN_SLOTS; slot++) {
    const key = toHex(slot, { size: 32 })
    await rpc(url, 'anvil_setStorageAt', [at, key, await rpc<Hex>(url, 'eth_getStorageAt', [deployed, key, 'latest'])])
  }
}

export async function startLifiChain(chainId = 1): Promise<LifiChain> {
  const chain = EVM_CHAINS.find((c) => c.id === chainId)
  if (!chain) throw new Error(`Network ${chainId} is not built in`)
  const node = await startAnvil({ chainId })
  const { url } = node
  const from = DEV_ACCOUNTS[0].address
  const send = async (sender: string, to: string, data: Hex, value = 0n) => {
    const hash = await rpc<Hex>(url, 'eth_sendTransaction', [{ from: sender, to, data, value: toHex(value) }])
    const receipt = await mined(url, hash)
    if (receipt.status !== '0x1') throw new Error(`The call to ${to} reverted`)
  }
  await placeAt(url, from, 'Multicall3', MULTICALL3_ADDRESS)
  const tokens: Record<string, Address> = {}
  for (const token of chain.tokens) {
    const tether = chainId === 1 && token.address === ETH_TETHER
    const args = tether ? '0x' : tokenArgs(token.symbol, token.symbol, token.decimals)
    await placeToken(url, from, tether ? 'TestTether' : 'TestToken', args as Hex, token.address as Address)
    tokens[token.symbol] = token.address as Address
  }
  await placeAt(url, from, 'TestLifiRouter', DIAMOND as Address)
  await rpc(url, 'anvil_setBalance', [DIAMOND, toHex(10n ** 22n)])

  const mint = (token: string, to: string, amount: bigint) =>
    send(from, token, encodeFunctionData({ abi: TOKEN_ABI(), functionName: 'mint', args: [to, amount] }))
  // The router pays what it swaps out of its own balance.
  for (const [symbol, token] of Object.entries(tokens))
    await mint(token, DIAMOND, symbol === 'WETH' ? 10n ** 24n : 10n ** 15n)

  const read = (token: string, functionName: 'allowance' | 'balanceOf', args: readonly string[]) =>
    rpc<Hex>(url, 'eth_call', [
      { to: token, data: encodeFunctionData({ abi: erc20Abi, functionName, args: args as never }) },
      'latest',
    ]).then(BigInt)

  return {
    node,
    url,
    chainId,
    tokens,
    use: (via) => pointBuiltInChain(chainId, [via ?? url]),
    mint,
    async approveAs(owner, token, spender, amount) {
      await rpc(url, 'anvil_impersonateAccount', [owner])
      try {
        await send(
          owner,
          token,
          encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender as Address, amount] }),
        )
      } finally {
        await rpc(url, 'anvil_stopImpersonatingAccount', [owner])
      }
    },
    allowance: (token, owner, spender = DIAMOND) => read(token, 'allowance', [owner, spender]),
    balanceOf: (token, owner) => read(token, 'balanceOf', [owner]),
    coinOf: (owner) => rpc<Hex>(url, 'eth_getBalance', [owner, 'latest']).then(BigInt),
    async setRouter(mode, { extra = 0n, second = ZERO, elsewhere = ZERO } = {}) {
      await send(
        from,
        DIAMOND,
        encodeFunctionData({
          abi: ROUTER_ABI(),
          functionName: 'setMode',
          args: [ROUTER_MODE[mode], extra, second, elsewhere],
        }),
      )
    },
    stop: () => node.stop(),
  }
}

/** A token of the request as LI.FI describes it: the network coin, or a table token by address. */
function describe(
  chainId: number,
  address: string,
  symbols: Readonly<Record<string, string>>,
): Record<string, unknown> {
  if (address.toLowerCase() === ZERO) return rawEth(chainId)
  const listed = EVM_CHAINS.find((c) => c.id === chainId)?.tokens.find(
    (t) => t.address.toLowerCase() === address.toLowerCase(),
  )
  const symbol = symbols[address] ?? listed?.symbol ?? 'TKN'
  return rawToken({
    address,
    chainId,
    symbol,
    decimals: listed?.decimals ?? 6,
    name: symbol,
    coinKey: symbol,
    priceUSD: '1',
  })
}

export type RouterQuoteOptions = {
  /** The quoted amount out; the minimum is 99.5 % of it unless given. */
  toAmount: bigint
  toAmountMin?: bigint
  /** The receiver the call data names, when it is not the request's. */
  receiver?: string
  /** The bridge's key for a transfer to another network. */
  tool?: string
  /** Symbols of tokens the chain table does not list, by address. */
  symbols?: Readonly<Record<string, string>>
  /** Across's own parameters of a bridge to another EVM network, where they differ from the honest ones. */
  across?: Partial<AcrossData>
  /** Bridge data of a bridge, where it differs from the request's. */
  bridgeData?: Partial<BridgeData>
  /** The Solana word a bridge to Solana names as its receiver, when it is not the request's. */
  solanaReceiver?: Hex
  /** Mayan's own call in a bridge to Solana. */
  protocolData?: Hex
  /** Bytes laid after the call's own parameters. */
  tail?: Hex
}

/** The swap function LI.FI picks for a same-network swap between these two tokens. */
function swapName(fromToken: string, toToken: string): SwapName {
  if (fromToken.toLowerCase() === ZERO) return 'swapTokensSingleV3NativeToERC20'
  if (toToken.toLowerCase() === ZERO) return 'swapTokensSingleV3ERC20ToNative'
  return 'swapTokensSingleV3ERC20ToERC20'
}

/** LI.FI's answer to a quote request, aimed at the router: a swap on one network, or a bridge to another. */
export function routerQuote(query: URLSearchParams, options: RouterQuoteOptions): Record<string, unknown> {
  const get = (key: string) => query.get(key) ?? ''
  const fromChain = Number(get('fromChain'))
  const toChain = Number(get('toChain'))
  const [fromToken, toToken, fromAddress, toAddress] = ['fromToken', 'toToken', 'fromAddress', 'toAddress'].map(get)
  const fromAmount = BigInt(get('fromAmount'))
  const { toAmount } = options
  const toAmountMin = options.toAmountMin ?? (toAmount * 995n) / 1000n
  const receiver = options.receiver ?? toAddress
  const symbols = options.symbols ?? {}
  const across = fromChain !== toChain
  const bridged = {
    sendingAssetId: fromToken!,
    minAmount: fromAmount,
    destinationChainId: BigInt(toChain),
    ...options.bridgeData,
  }
  const call = !across
    ? swapCall(
        swapName(fromToken!, toToken!),
        { receiver, minAmountOut: toAmountMin },
        { sendingAssetId: fromToken!, receivingAssetId: toToken!, fromAmount },
      )
    : toChain === LIFI_SOLANA
      ? mayanCall(options.solanaReceiver ?? solanaWord(receiver), bridged, options.protocolData)
      : acrossCall(
          { receiver, ...bridged },
          {
            refundAddress: fromAddress!,
            receivingAssetId: toToken!,
            outputAmount: toAmountMin,
            ...options.across,
          },
        )
  const data: Hex = options.tail ? `${call}${options.tail.slice(2)}` : call
  const tool = options.tool ?? (across ? 'across' : 'uniswap')
  const native = fromToken!.toLowerCase() === ZERO
  return rawQuote(
    {
      action: {
        fromToken: describe(fromChain, fromToken!, symbols),
        toToken:
          toChain === LIFI_SOLANA
            ? rawToken({ address: toToken, chainId: LIFI_SOLANA, symbol: symbols[toToken!] ?? 'USDC', decimals: 6 })
            : describe(toChain, toToken!, symbols),
        fromAmount: fromAmount.toString(),
        fromChainId: fromChain,
        toChainId: toChain,
        slippage: Number(get('slippage')),
        fromAddress,
        toAddress,
      },
      estimate: {
        tool,
        fromAmount: fromAmount.toString(),
        toAmount: toAmount.toString(),
        toAmountMin: toAmountMin.toString(),
        feeCosts: [],
      },
      transactionRequest: {
        to: DIAMOND,
        data,
        from: fromAddress,
        chainId: fromChain,
        value: toHex(native ? fromAmount : 0n),
      },
    },
    {
      tool,
      toolDetails: {
        key: tool,
        name: tool === 'across' ? 'AcrossV3' : tool,
        logoURI: 'https://static.example/tool.svg',
      },
    },
  )
}
