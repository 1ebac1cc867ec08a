/*
 * Runs checkSwapQuote on pairs of a quote and the request it answers, and compares the findings
 * with an expected list. Four honest cases are the base: a bridge of USDC, a swap on one network,
 * a bridge of ETH with its fee and a bridge to Solana. withTx and across change a copy, so that a
 * row differs from an honest quote just where its name says. M holds the expected code and message
 * of each finding. The check can collect several findings instead of stopping at the first, and
 * their order is part of the expectation.
 */
import type { Hex } from 'viem'
import { describe, expect, it } from 'vitest'
import {
  type AcrossData,
  acrossCall,
  bareBridgeCall,
  DIAMOND,
  ETH_USDC,
  mayanCall,
  NON_EVM_RECEIVER,
  nowSec,
  solanaWord,
  swapCall,
  WALLET,
} from '../../testing/lifi'
import { randomAddress } from '../../testing/solana/keys'
import { evmQuote, evmRequest, lifiQuote, lifiToken, SOL_USDC, swapRequest } from '../../testing/swap-records'
import { LIFI_NATIVE, LIFI_SOLANA, type LifiQuote, type SwapRequest } from '.'
import { checkSwapQuote } from './quote-check'

/**
 * Plays whichever role a row needs to be wrong: wallet, recipient, token, contract, spender or
 * relayer. Messages shorten it to 0x0000…dEaD.
 */
const OTHER = '0x000000000000000000000000000000000000dEaD'
const ETH = lifiToken({ address: LIFI_NATIVE, chainId: 1, symbol: 'ETH', decimals: 18 })
const USDC_1 = lifiToken({ address: ETH_USDC, chainId: 1, symbol: 'USDC', decimals: 6 })
const ONE_ETH = 10n ** 18n

type EvmTx = Extract<NonNullable<LifiQuote['tx']>, { kind: 'evm' }>
/**
 * Copies the quote and its transaction, since rows share the same base objects. The cast holds
 * only for a quote that already carries an EVM transaction; a missing or Solana one would give a
 * broken mix of fields.
 */
const withTx = (quote: LifiQuote, fields: Partial<EvmTx>): LifiQuote => ({
  ...quote,
  tx: { ...(quote.tx as EvmTx), ...fields },
})

/** A same-network swap of 0.1 ETH for USDC on Ethereum, and the quote that answers it honestly. */
const swapReq = evmRequest({ toChain: 1, fromToken: LIFI_NATIVE, toToken: ETH_USDC, fromAmount: 10n ** 17n })
/**
 * The fields replace whole top-level values, so a tx passed here would drop the default
 * transaction altogether; rows that change part of it wrap the result in withTx. Paying in the
 * network coin needs no approval, hence no spender, and the value sent is the 0.1 ETH of the
 * amount itself.
 */
const swapQuote = (fields: Partial<LifiQuote> = {}): LifiQuote =>
  evmQuote({
    toChainId: 1,
    crossChain: false,
    fromToken: ETH,
    toToken: USDC_1,
    fromAmount: 10n ** 17n,
    toAmount: 300_000_000n,
    toAmountMin: 298_000_000n,
    approvalAddress: undefined,
    tx: { kind: 'evm', chainId: 1, from: WALLET, to: DIAMOND, value: 10n ** 17n, data: swapCall() },
    ...fields,
  })

/** A bridge of 1 ETH whose fee of 0.001 ETH is not part of the amount. */
const ethReq = evmRequest({ fromToken: LIFI_NATIVE, fromAmount: ONE_ETH })
/**
 * The value is left to the caller, since it is what these rows test. An honest one is 1 ETH plus
 * the extra 0.001 ETH, so 1,001,000,000,000,000,000 wei; the amount alone, or a total one wei off
 * either way, is refused. The call data names the network coin as the asset sent, in line with the
 * quote's token.
 */
const ethQuote = (value: bigint) =>
  evmQuote({
    fromToken: ETH,
    fromAmount: ONE_ETH,
    extraNative: 10n ** 15n,
    approvalAddress: undefined,
    tx: {
      kind: 'evm',
      chainId: 1,
      from: WALLET,
      to: DIAMOND,
      value,
      data: acrossCall({ sendingAssetId: LIFI_NATIVE }),
    },
  })

/** A bridge of USDC from Ethereum to a Solana address; the bridge's own data names it as a word. */
const solAddress = randomAddress()
const word = (address: string) => solanaWord(address).slice(2)
const toSolReq = evmRequest({ toChain: LIFI_SOLANA, toToken: SOL_USDC, toAddress: solAddress })
/**
 * Takes the complete call data, so a row decides where the recipient's key stands: in the receiver
 * field, inside the protocol bytes or after the call. The rest stays honest, and USDC is paid, so
 * no network coin is sent.
 */
const toSolQuote = (data: Hex) =>
  evmQuote({
    toChainId: LIFI_SOLANA,
    toToken: lifiToken({ address: SOL_USDC, chainId: LIFI_SOLANA, symbol: 'USDC', decimals: 6 }),
    toAddress: solAddress,
    tx: { kind: 'evm', chainId: 1, from: WALLET, to: DIAMOND, value: 0n, data },
  })
/**
 * Spread into the bridge fields of Solana rows, so that a wrong destination network is not
 * reported next to the finding under test.
 */
const toSolana = { destinationChainId: BigInt(LIFI_SOLANA) }

/**
 * Pairs of code and message. Several findings share a code, such as lifi-calldata for unreadable
 * data and for data that does not match the quote, so only the message tells them apart. Entries
 * that quote a name or number are functions of the text shown.
 */
const M = {
  chain: ['lifi-chain', 'LI.FI answered for different networks than the ones you chose'],
  amount: ['lifi-amount', 'The amount in the quote does not match the one you entered'],
  from: ['lifi-from', 'The quote was built for another wallet'],
  to: ['lifi-to', 'The recipient in the quote is not this wallet'],
  min: ['lifi-min', 'The quote has an invalid minimum to receive'],
  noTx: ['lifi-no-tx', 'LI.FI did not send a transaction'],
  evmFromSolana: ['lifi-svm', 'LI.FI sent an EVM transaction for a swap from Solana'],
  svmFromEvm: ['lifi-svm', 'LI.FI sent a Solana transaction for a swap from another network'],
  svmUnreadable: ['lifi-calldata', 'Could not read the Solana transaction from LI.FI: blind signing is not allowed'],
  network: ['lifi-network', 'Swaps through LI.FI are not supported on this network'],
  txChain: ['lifi-tx-chain', 'The transaction is for another network'],
  txFrom: ['lifi-tx-from', 'The transaction is from another address'],
  spender: ['lifi-spender', 'LI.FI asks for an approval for a contract that is not its own'],
  unreadable: ['lifi-calldata', 'Could not read the LI.FI transaction data: blind signing is not allowed'],
  mismatch: ['lifi-calldata', 'The transaction data does not match the quote'],
  destChain: ['lifi-dest-chain', 'The bridge would send funds to another network'],
  destCall: [
    'lifi-dest-call',
    "The bridge would also run someone else's operation with your funds on the other network",
  ],
  solReceiver: ['lifi-receiver', 'The transaction does not have your Solana address as the recipient'],
  bridgeReceiver: ['lifi-receiver', "The bridge would send funds to someone else's address 0x0000…dEaD"],
  swapReceiver: ['lifi-receiver', "The swap would send tokens to someone else's address 0x0000…dEaD"],
  swapAcross: ['lifi-kind', 'The transaction does not send funds to the chosen network'],
  bridgeHere: ['lifi-kind', 'Instead of a swap on this network, the transaction sends funds through a bridge'],
  minOut: ['lifi-min-out', 'The minimum in the transaction is lower than in the quote'],
  // The bridge name comes from the call data and is shown without hidden characters: the row with
  // a direction mark after stargate expects the bare name.
  cannotRead: (bridge: string) => [
    'lifi-receiver',
    `The wallet cannot read whom the ${bridge} bridge pays on the other network, so it does not sign it`,
  ],
  // The delivered token is known by its address in the call data, so the message shows that
  // address shortened and not a symbol.
  outToken: (shown: string) => [
    'lifi-bridge-token',
    `The bridge would deliver another token (${shown}) instead of USDC`,
  ],
  // The default is the honest quote's minimum, 99,500,000 units at six decimals. One row raises it
  // to 99,900,001 units, and then the 99.6 USDC that the unchanged bridge delivers falls short of
  // 99.900001.
  outMin: (amount: string, min = '99.5') => [
    'lifi-bridge-min',
    `The bridge would deliver only ${amount} USDC, below the minimum of ${min} USDC in the quote`,
  ],
  refund: ['lifi-refund', "If the bridge fails, it would refund the funds to someone else's address 0x0000…dEaD"],
  deadlinePast: ['lifi-deadline', "The bridge's deadline has passed or is less than a minute away: refresh the quote"],
  // Hours until the fill deadline: a year gives 365 × 24 = 8760. A deadline one day away passes.
  deadlineLate: (hours: number) => [
    'lifi-deadline',
    `The bridge could keep the funds for ${hours} hours before it must deliver or refund them, longer than the quote allows`,
  ],
  // Minutes of sole right to deliver, rounded up. An exclusivityDeadline may be a moment or a
  // period in seconds: nowSec() plus 4 × 3600 gives 240, and a plain 7200 gives 120. Rounding up
  // keeps the 240 when a few seconds pass between building the row and the check. A period of 30 s
  // is accepted.
  relayer: (minutes: number) => [
    'lifi-relayer',
    `Only the relayer 0x0000…dEaD could deliver this transfer for the next ${minutes} minutes, longer than the quote allows`,
  ],
  contract: ['lifi-contract', 'The transaction does not go to the LI.FI contract (0x0000…dEaD instead of 0x1231…4EaE)'],
  // Two decimals can hide the excess: 0.00501 is above the chosen 0.005 but prints as 0.50. A
  // slippage of 0.0050000000001 counts as a rounding error and is not reported.
  slippage: (pct: string) => ['lifi-slippage', `The slippage in the quote (${pct}%) is higher than you chose`],
  // The symbol is the quote's own text, while the decision rests on the address. A Solana mint in
  // lower case is therefore another token, whereas EVM addresses match in either case.
  fromToken: (symbol: string) => ['lifi-from-token', `LI.FI wants you to pay a different token (${symbol})`],
  toToken: (symbol: string) => ['lifi-to-token', `LI.FI offers a different token to receive (${symbol})`],
  // Both amounts are in whole coins with nothing rounded away, so a single wei still shows, as
  // 0.000000000000000001.
  value: (sent: string, expected: string) => [
    'lifi-value',
    `The transaction sends ${sent} of the network coin instead of ${expected}`,
  ],
} as const

/**
 * Many rows start from this cross-network quote; they spread it or pass it through withTx, which
 * leaves the shared object as it is.
 */
const bridge = evmQuote()
/** The honest bridge with Across's own parameters changed. */
const across = (fields: Partial<AcrossData>) => withTx(bridge, { data: acrossCall({}, fields) })
/**
 * Wrapped ether on Base. It is accepted as delivery when the quote promises the network coin
 * there, and refused when the quote promises USDC.
 */
const BASE_WETH = '0x4200000000000000000000000000000000000006'
/** A quote for ETH arriving on Base rather than USDC. */
const toEthOnBase = (quote: LifiQuote): LifiQuote => ({
  ...quote,
  toToken: lifiToken({ address: LIFI_NATIVE, chainId: 8453, symbol: 'ETH', decimals: 18 }),
})

// Some findings end the check early. A source network without a LI.FI contract gives that one
// finding, although the transaction is also for another network. Call data that cannot be read is
// reported without findings about its contents, while those made before it, such as the wrong
// transaction network, stay in the list.
describe('checkSwapQuote', () => {
  // Each row holds a name, a quote, the request and the findings in order, where an empty list
  // means the quote is accepted. For Solana the recipient's key counts only in the bridge's
  // receiver field: found in the protocol bytes it is refused, and appended after a Mayan call it
  // makes the data unreadable. The row with everything wrong has no finding on the minimum in the
  // call data, because that 0 is not below the quoted 0. Deadlines are taken from the clock when
  // the table is built, before the checks run.
  it.each<[string, LifiQuote, SwapRequest, ReadonlyArray<readonly string[]>]>([
    ['an honest bridge', bridge, evmRequest(), []],
    ['an honest swap on one network', swapQuote(), swapReq, []],
    ['an honest bridge of ETH carrying its fee', ethQuote(ONE_ETH + 10n ** 15n), ethReq, []],
    ['an honest bridge to Solana', toSolQuote(mayanCall(`0x${word(solAddress)}`, toSolana)), toSolReq, []],
    ['another destination network', { ...bridge, toChainId: 10 }, evmRequest(), [M.chain]],
    [
      'another paying network, without a transaction',
      { ...bridge, fromChainId: 56, tx: undefined },
      evmRequest(),
      [M.chain, M.noTx],
    ],
    [
      'token addresses in other letter case',
      {
        ...bridge,
        fromToken: { ...bridge.fromToken, address: ETH_USDC.toLowerCase() },
        toToken: { ...bridge.toToken, address: bridge.toToken.address.toUpperCase().replace('0X', '0x') },
      },
      evmRequest(),
      [],
    ],
    [
      'a Solana mint in other letter case',
      lifiQuote({ fromToken: lifiToken({ address: SOL_USDC.toLowerCase(), symbol: 'usdc' }) }),
      swapRequest({ fromToken: SOL_USDC }),
      [M.fromToken('usdc'), M.noTx],
    ],
    [
      'another paid token',
      { ...bridge, fromToken: { ...bridge.fromToken, address: OTHER, symbol: 'USDT' } },
      evmRequest(),
      [M.fromToken('USDT')],
    ],
    [
      'another received token',
      { ...bridge, toToken: { ...bridge.toToken, address: OTHER, symbol: 'SCAM' } },
      evmRequest(),
      [M.toToken('SCAM')],
    ],
    ['another amount', { ...bridge, fromAmount: 100_000_001n }, evmRequest(), [M.amount]],
    ['another wallet', { ...bridge, fromAddress: OTHER }, evmRequest(), [M.from]],
    ['another recipient', { ...bridge, toAddress: OTHER }, evmRequest(), [M.to]],
    ['no recipient at all', { ...bridge, toAddress: '' }, evmRequest(), [M.to]],
    ['a slippage off by a float error', { ...bridge, slippage: 0.0050000000001 }, evmRequest(), []],
    ['a higher slippage', { ...bridge, slippage: 0.00501 }, evmRequest(), [M.slippage('0.50')]],
    ['a slippage of 3 %', { ...bridge, slippage: 0.03 }, evmRequest(), [M.slippage('3.00')]],
    ['a minimum of 0', { ...bridge, toAmountMin: 0n }, evmRequest(), [M.min]],
    [
      'a minimum above the amount, and above what the bridge delivers',
      { ...bridge, toAmountMin: 99_900_001n },
      evmRequest(),
      [M.min, M.outMin('99.6', '99.900001')],
    ],
    [
      'a Solana transaction for an EVM source',
      { ...bridge, tx: { kind: 'svm', data: 'AA==' } },
      evmRequest(),
      [M.svmFromEvm],
    ],
    [
      'an unreadable Solana transaction, and another recipient',
      lifiQuote({ toAddress: OTHER, tx: { kind: 'svm', data: '!!' } }),
      swapRequest(),
      [M.to, M.svmUnreadable],
    ],
    ['an EVM transaction for a Solana source', lifiQuote({ tx: bridge.tx }), swapRequest(), [M.evmFromSolana]],
    [
      'a network without LI.FI contract, and a transaction for another',
      { ...bridge, fromChainId: 31337 },
      evmRequest({ fromChain: 31337 }),
      [M.network],
    ],
    ['a transaction for another network', withTx(bridge, { chainId: 8453 }), evmRequest(), [M.txChain]],
    ['a transaction from another address', withTx(bridge, { from: OTHER }), evmRequest(), [M.txFrom]],
    ['a transaction without sender', withTx(bridge, { from: '' }), evmRequest(), [M.txFrom]],
    ['another contract', withTx(bridge, { to: OTHER }), evmRequest(), [M.contract]],
    ['the contract in lower case', withTx(bridge, { to: DIAMOND.toLowerCase() }), evmRequest(), []],
    ['an approval for another spender', { ...bridge, approvalAddress: OTHER }, evmRequest(), [M.spender]],
    ['no spender for a token', { ...bridge, approvalAddress: undefined }, evmRequest(), [M.spender]],
    ['coin sent with a token', withTx(bridge, { value: 1n }), evmRequest(), [M.value('0.000000000000000001', '0')]],
    [
      'one wei less than amount and fee',
      ethQuote(ONE_ETH + 10n ** 15n - 1n),
      ethReq,
      [M.value('1.000999999999999999', '1.001')],
    ],
    [
      'one wei more than amount and fee',
      ethQuote(ONE_ETH + 10n ** 15n + 1n),
      ethReq,
      [M.value('1.001000000000000001', '1.001')],
    ],
    ['the fee left out of the value', ethQuote(ONE_ETH), ethReq, [M.value('1', '1.001')]],
    ['a selector only', withTx(bridge, { data: acrossCall().slice(0, 10) as Hex }), evmRequest(), [M.unreadable]],
    [
      'no call data, on another network',
      withTx(bridge, { data: '0x', chainId: 5 }),
      evmRequest(),
      [M.txChain, M.unreadable],
    ],
    ['no transaction id in the quote', { ...bridge, transactionId: undefined }, evmRequest(), [M.mismatch]],
    ['another transaction id', { ...bridge, transactionId: `0x${'4d'.repeat(32)}` }, evmRequest(), [M.mismatch]],
    ['the transaction id in capitals', { ...bridge, transactionId: `0x${'4C'.repeat(32)}` }, evmRequest(), []],
    [
      'a bridge to another network',
      withTx(bridge, { data: acrossCall({ destinationChainId: 10n }) }),
      evmRequest(),
      [M.destChain],
    ],
    [
      'a call on arrival',
      withTx(bridge, { data: acrossCall({ hasDestinationCall: true }) }),
      evmRequest(),
      [M.destCall],
    ],
    [
      'a bridge to someone else',
      withTx(bridge, { data: acrossCall({ receiver: OTHER }) }),
      evmRequest(),
      [M.bridgeReceiver],
    ],
    ['a swap call for a bridge', withTx(bridge, { data: swapCall() }), evmRequest(), [M.swapAcross]],
    [
      'an honest bridge the wallet has no layout for',
      withTx(bridge, { data: bareBridgeCall({ bridge: 'stargate\u202e' }) }),
      evmRequest(),
      [M.cannotRead('stargate')],
    ],
    [
      'a bridge with its receiver field paying someone else',
      across({ receiverAddress: OTHER }),
      evmRequest(),
      [M.bridgeReceiver],
    ],
    ['Across delivering 1 unit', across({ outputAmount: 1n }), evmRequest(), [M.outMin('0.000001')]],
    [
      'Across delivering one unit below the minimum',
      across({ outputAmount: 99_499_999n }),
      evmRequest(),
      [M.outMin('99.499999')],
    ],
    ['Across delivering exactly the minimum', across({ outputAmount: 99_500_000n }), evmRequest(), []],
    ['Across delivering another token', across({ receivingAssetId: OTHER }), evmRequest(), [M.outToken('0x0000…dEaD')]],
    [
      'Across delivering Base WETH for USDC',
      across({ receivingAssetId: BASE_WETH }),
      evmRequest(),
      [M.outToken('0x4200…0006')],
    ],
    [
      'Across delivering Base WETH for ETH on Base',
      toEthOnBase(across({ receivingAssetId: BASE_WETH })),
      evmRequest({ toToken: LIFI_NATIVE }),
      [],
    ],
    ['Across refunding another depositor', across({ refundAddress: OTHER }), evmRequest(), [M.refund]],
    [
      'Across with a fill deadline already past',
      across({ fillDeadline: nowSec() - 600 }),
      evmRequest(),
      [M.deadlinePast],
    ],
    ['Across with a fill deadline 30 s away', across({ fillDeadline: nowSec() + 30 }), evmRequest(), [M.deadlinePast]],
    [
      'Across with a fill deadline a year away',
      across({ fillDeadline: nowSec() + 365 * 86_400 }),
      evmRequest(),
      [M.deadlineLate(8760)],
    ],
    ['Across with a fill deadline a day away', across({ fillDeadline: nowSec() + 86_400 }), evmRequest(), []],
    [
      'Across with another relayer alone allowed to fill until the deadline',
      across({ exclusiveRelayer: OTHER, exclusivityDeadline: nowSec() + 4 * 3600 }),
      evmRequest(),
      [M.relayer(240)],
    ],
    [
      'Across with another relayer alone allowed to fill for a long period',
      across({ exclusiveRelayer: OTHER, exclusivityDeadline: 7200 }),
      evmRequest(),
      [M.relayer(120)],
    ],
    [
      'Across with a relayer allowed to fill first for 30 s',
      across({ exclusiveRelayer: OTHER, exclusivityDeadline: 30 }),
      evmRequest(),
      [],
    ],
    ['Across handing a message to the receiver', across({ message: '0xdeadbeef' }), evmRequest(), [M.destCall]],
    [
      'Across with every term of its own wrong',
      across({
        receiverAddress: OTHER,
        receivingAssetId: OTHER,
        outputAmount: 1n,
        refundAddress: OTHER,
        fillDeadline: 1,
        exclusiveRelayer: OTHER,
        exclusivityDeadline: 2 ** 32 - 1,
      }),
      evmRequest(),
      [
        M.bridgeReceiver,
        M.outToken('0x0000…dEaD'),
        M.outMin('0.000001'),
        M.refund,
        M.deadlinePast,
        M.relayer(Math.ceil((2 ** 32 - 1 - nowSec()) / 60)),
      ],
    ],
    [
      'the Solana word appended to a bridge the wallet has no layout for',
      toSolQuote(`${bareBridgeCall({ receiver: NON_EVM_RECEIVER, ...toSolana })}${word(solAddress)}`),
      toSolReq,
      [M.cannotRead('across')],
    ],
    [
      'the Solana word appended after a Mayan call whose receiver field is another key',
      toSolQuote(`${mayanCall(`0x${word(randomAddress())}`, toSolana)}${word(solAddress)}`),
      toSolReq,
      [M.unreadable],
    ],
    [
      'the Solana word buried in the protocol bytes, another key in the receiver field',
      toSolQuote(mayanCall(`0x${word(randomAddress())}`, toSolana, `0x${word(solAddress)}12345678`)),
      toSolReq,
      [M.solReceiver],
    ],
    [
      'the Solana word in the receiver field, with other protocol bytes',
      toSolQuote(mayanCall(`0x${word(solAddress)}`, toSolana, `0x12345678${word(randomAddress())}`)),
      toSolReq,
      [],
    ],
    [
      'an Across bridge, which cannot pay a Solana address, to Solana',
      toSolQuote(acrossCall({ receiver: NON_EVM_RECEIVER, ...toSolana }, { receivingAssetId: OTHER })),
      toSolReq,
      [M.solReceiver, M.outToken('0x0000…dEaD')],
    ],
    ['another Solana word', toSolQuote(mayanCall(`0x${word(randomAddress())}`, toSolana)), toSolReq, [M.solReceiver]],
    [
      'the Solana word with an EVM receiver',
      toSolQuote(mayanCall(`0x${word(solAddress)}`, { ...toSolana, receiver: WALLET })),
      toSolReq,
      [M.solReceiver],
    ],
    [
      'a Solana recipient that is no base-58 text',
      toSolQuote(mayanCall(`0x${'00'.repeat(32)}`, toSolana)),
      { ...toSolReq, toAddress: '0OIl' },
      [M.to, M.solReceiver],
    ],
    [
      'a bridge call for a swap',
      withTx(swapQuote(), { data: acrossCall({ destinationChainId: 1n }) }),
      swapReq,
      [M.bridgeHere],
    ],
    [
      'a swap to someone else',
      withTx(swapQuote(), { data: swapCall(undefined, { receiver: OTHER }) }),
      swapReq,
      [M.swapReceiver],
    ],
    [
      'a swap whose minimum is below the quote',
      withTx(swapQuote(), { data: swapCall('swapTokensGeneric', { minAmountOut: 297_999_999n }) }),
      swapReq,
      [M.minOut],
    ],
    [
      'a swap with everything wrong that can be',
      withTx(
        swapQuote({ fromAddress: OTHER, toAddress: OTHER, slippage: 0.5, toAmountMin: 0n, transactionId: undefined }),
        { from: OTHER, to: OTHER, value: 0n, data: swapCall(undefined, { receiver: OTHER, minAmountOut: 0n }) },
      ),
      swapReq,
      [M.from, M.to, M.slippage('50.00'), M.min, M.txFrom, M.contract, M.value('0', '0.1'), M.mismatch, M.swapReceiver],
    ],
  ])('%s', (_, quote, request, expected) => {
    // An unreadable transaction or a malformed address must come back as a finding, since an
    // exception here would fail the row.
    const flags = checkSwapQuote(quote, request)
    // Order and number both count: a finding moved, doubled or added fails the row, and so does
    // any change in wording.
    expect(flags.map((f) => [f.code, f.message])).toEqual(expected)
    // Each finding must forbid signing; a warning would not do. For an honest quote the list is
    // empty, which satisfies this trivially, so the comparison above is what proves acceptance.
    expect(flags.every((f) => f.level === 'block')).toBe(true)
  })
})
