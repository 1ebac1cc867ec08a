/*
 * Exercises the transaction labels and site names through their public functions, using real
 * program and contract ids with made-up balance changes. The small builders produce the facts a
 * label is computed from: instructions, Solana deltas and EVM changes. The cases then follow the
 * order of precedence, in which an action read from the instruction wins over one inferred from
 * balances, and a known protocol without an action still gets a generic text.
 */
import { encodeFunctionData, parseAbi } from 'viem'
import { describe, expect, it } from 'vitest'
import { fromHex } from '../bytes'
import {
  ACTION_TEXT,
  anchorDiscriminator,
  EVM_PROTOCOLS,
  knownIds,
  knownSolProgram,
  type LabelDelta,
  labelEvm,
  labelSolana,
  PROTOCOL_NAMES,
  SITE_NAMES,
  SOL_INFRA,
  SOL_PROTOCOLS,
  siteInfoOf,
} from './labels'

const KLEND = 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD'
const JUPITER = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4'
const MARINADE = 'MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD'
const TENSOR = 'TSWAPaqyCSx2KABk68Shruf4rp7CxcNi8hAsbdwmHbN'
const STAKE_POOL = 'SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy'
const JITO_POOL = 'Jito4APyf642JPZPx3hGc6WWJ8zPKtRbRs4P815Awbb'
const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
/**
 * Used purely as an id: the table passes it once as a fungible token with 6 decimals, and
 * elsewhere with 0 decimals and a change of one, which is what makes it count as an NFT.
 */
const NFT = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'

/**
 * With a name the data is the 8-byte discriminator plus one zero byte, as if arguments followed.
 * Without one it is 3 bytes, too short for a table lookup, so the label must come from the balance
 * changes.
 */
const ix = (program: string, name?: string) => ({
  program,
  data: name ? fromHex(`${anchorDiscriminator(name)}00`) : new Uint8Array([1, 2, 3]),
})
const sol = (delta: bigint): LabelDelta => ({ id: 'SOL', delta, decimals: 9, native: true })
const token = (id: string, delta: bigint, decimals = 6): LabelDelta => ({ id, delta, decimals, native: false })

describe('the registry', () => {
  it('holds the tables as specified', () => {
    // These counts are deliberate tripwires: adding or removing a registry row has to be matched
    // here.
    expect(Object.keys(ACTION_TEXT)).toHaveLength(14)
    expect(Object.keys(PROTOCOL_NAMES)).toHaveLength(20)
    expect(SOL_PROTOCOLS).toHaveLength(38)
    expect(EVM_PROTOCOLS).toHaveLength(37)
    expect(SITE_NAMES).toHaveLength(25)
    expect(SOL_INFRA.size).toBe(7)
  })

  it('computes Anchor discriminators as Anchor does', () => {
    // The published discriminator of "initialize".
    expect(anchorDiscriminator('initialize')).toBe('afaf6d1f0d989bed')
  })

  it('lists every known id, stake pools after the programs', () => {
    const ids = knownIds()
    // 38 programs plus the program and the account of the single stake pool make 40.
    expect(ids.sol).toHaveLength(40)
    expect(ids.sol.slice(-2)).toEqual([STAKE_POOL, JITO_POOL])
    expect(ids.evm[0]).toBe('0x23617e59A5925b2A4Bf75d73ff6711cD0b29De85')
  })

  it('names registered programs only', () => {
    expect(knownSolProgram(KLEND)).toBe('Kamino')
    expect(knownSolProgram('MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA')).toBe('marginfi')
    // The stake pool program is shared by many pools, so the program id alone names no protocol.
    expect(knownSolProgram(STAKE_POOL)).toBeUndefined()
  })
})

describe('labelSolana', () => {
  // Rows pair instructions and changes with the expected text. "Marinade by its table" has changes
  // that would suggest staking, yet its discriminator decides for unstaking. "Two NFTs at Tensor"
  // gives `MINT` 0 decimals so that it counts as a second NFT, which leaves no single one to name.
  it.each([
    [
      'infrastructure only',
      [ix('11111111111111111111111111111111'), ix(SOL_INFRA.values().next().value!)],
      [],
      undefined,
    ],
    [
      'a Kamino repay-and-withdraw',
      [ix(KLEND, 'repay_and_withdraw_and_redeem')],
      [],
      'Kamino: loan repayment and withdrawal',
    ],
    [
      'three table actions, the first two kept',
      [
        ix(KLEND, 'deposit_reserve_liquidity'),
        ix(KLEND, 'borrow_obligation_liquidity'),
        ix(KLEND, 'redeem_reserve_collateral'),
      ],
      [],
      'Kamino: deposit and borrow',
    ],
    [
      'a repeated action counted once',
      [ix(KLEND, 'deposit_obligation_collateral'), ix(KLEND, 'deposit_reserve_liquidity')],
      [],
      'Kamino: deposit',
    ],
    ['a Jupiter swap', [ix(JUPITER)], [sol(-1_000_000_000n), token(MINT, 150_000_000n)], 'Jupiter: swap'],
    ['Jupiter with only SOL moving', [ix(JUPITER)], [sol(-5000n)], 'Interaction with Jupiter'],
    [
      'Marinade, unknown discriminator, SOL to a token',
      [ix(MARINADE)],
      [sol(-2n), token(MINT, 1n, 9)],
      'Marinade: staking',
    ],
    ['Marinade by its table', [ix(MARINADE, 'liquid_unstake')], [sol(-2n), token(MINT, 1n, 9)], 'Marinade: unstaking'],
    ['a Tensor NFT buy', [ix(TENSOR)], [sol(-10n), token(NFT, 1n, 0)], 'Tensor: NFT buy'],
    ['a Tensor NFT sell', [ix(TENSOR)], [sol(10n), token(NFT, -1n, 0)], 'Tensor: NFT sell'],
    ['two NFTs at Tensor', [ix(TENSOR)], [sol(-10n), token(NFT, 1n, 0), token(MINT, 1n, 0)], 'Interaction with Tensor'],
    [
      'a token pair beside a fee in SOL',
      [ix(JUPITER)],
      [sol(-5000n), token(MINT, -5n), token(NFT, 7n)],
      'Jupiter: swap',
    ],
    ['an NFT change at a dex', [ix(JUPITER)], [sol(-10n), token(NFT, 1n, 0)], 'Interaction with Jupiter'],
  ])('%s', (_case, top, deltas, text) => {
    expect(labelSolana({ top, deltas })?.text).toBe(text)
  })

  // The Kamino deposit would match its table, but Jupiter comes first and its own instruction
  // yields no action.
  it('takes the protocol of the first known instruction and only its instructions', () => {
    const label = labelSolana({ top: [ix(JUPITER), ix(KLEND, 'deposit_reserve_liquidity')], deltas: [] })
    expect(label).toEqual({ protocol: 'Jupiter', actions: [], text: 'Interaction with Jupiter' })
  })

  it('knows the stake pool only when the pool account is in the transaction', () => {
    const top = [ix(STAKE_POOL)]
    const deltas = [sol(-1_000_000_000n), token(MINT, 900_000_000n, 9)]
    expect(labelSolana({ top, deltas, accounts: [JITO_POOL] })?.text).toBe('Jito: staking')
    expect(labelSolana({ top, deltas, accounts: [MINT] })).toBeUndefined()
  })

  // Seven bytes is one short of a discriminator.
  it('reads short instruction data as no table action', () => {
    expect(labelSolana({ top: [{ program: KLEND, data: new Uint8Array(7) }], deltas: [] })?.text).toBe(
      'Interaction with Kamino',
    )
  })
})

describe('labelEvm', () => {
  const AAVE_POOL = '0x794a61358D6845594F94dc1DB02A252b5b4814aD'
  const ONEINCH = '0x111111125421cA6dc452d289314280a0f8842A65'
  const UNISWAP_ROUTER = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45'
  const LIDO_QUEUE = '0x889edC2eDab5f40e902b864aD4d7AdE8E412F9B1'
  const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
  const DAI = '0x6B175474E89094C44Da98b954EedeAC495271d0F'
  const supply = encodeFunctionData({
    abi: parseAbi(['function supply(address,uint256,address,uint16)']),
    args: [USDC, 1n, USDC, 0],
  })
  // Despite its name it takes changes in either direction; the sign of `delta` decides. The fixed
  // 18 decimals are harmless even for USDC, because labels only ask whether decimals are 0.
  const out = (tokenAddress: string, delta: bigint) => ({ token: tokenAddress, delta, decimals: 18 })

  it('gives the selector of supply as Aave: deposit on each of its chains', () => {
    expect(supply.slice(0, 10)).toBe('0x617ba037')
    // The lower-case target shows that address matching ignores case. This pool address is not
    // registered for chain 1, so there the same call gets no label.
    for (const chainId of [42161, 137, 10, 43114]) {
      expect(labelEvm({ chainId, to: AAVE_POOL.toLowerCase(), data: supply, changes: [] })?.text).toBe('Aave: deposit')
    }
    expect(labelEvm({ chainId: 1, to: AAVE_POOL, data: supply, changes: [] })).toBeUndefined()
  })

  // 1inch rows have no function table, so the selector is irrelevant and the changes decide. In
  // the second row the native outflow is set aside because two tokens already trade places; in the
  // third, one outflow alone is no swap and the spender makes it an approval.
  it.each([
    ['1inch: swap', [out(USDC, -5n), out(DAI, 4n)], []],
    ['1inch: swap', [out('native', -1n), out(USDC, -5n), out(DAI, 4n)], []],
    ['1inch: approval', [out(USDC, -5n)], [ONEINCH]],
    ['Interaction with 1inch', [out(USDC, -5n)], []],
  ])('1inch: %s', (text, changes, spenders) => {
    expect(labelEvm({ chainId: 56, to: ONEINCH, data: '0x12345678', changes, spenders })?.text).toBe(text)
  })

  it('labels an approval of an unknown token by its registered spender', () => {
    // The target is an unregistered token, and DAI is an unregistered spender that must be skipped
    // before the Uniswap router is found.
    const facts = { chainId: 1, to: USDC, data: '0x095ea7b3', changes: [], spenders: [DAI, UNISWAP_ROUTER] }
    expect(labelEvm(facts)?.text).toBe('Uniswap: approval')
    expect(labelEvm({ ...facts, spenders: [DAI] })).toBeUndefined()
  })

  it("gives Lido's withdrawal queue its fixed action whatever the calldata", () => {
    // The calldata is Aave's `supply`, which must not be read as a deposit here: selectors are
    // looked up only in the table of the contract being called.
    expect(labelEvm({ chainId: 1, to: LIDO_QUEUE, data: supply, changes: [out('native', 5n)] })?.text).toBe(
      'Lido: unstaking',
    )
  })

  it('names a LI.FI send with nothing coming back a bridge', () => {
    const lifi = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE'
    expect(labelEvm({ chainId: 8453, to: lifi, changes: [out(USDC, -5n)] })?.text).toBe('LI.FI: bridge')
    expect(labelEvm({ chainId: 8453, to: lifi, changes: [out(USDC, -5n), out(DAI, 5n)] })?.text).toBe('LI.FI: swap')
  })
})

describe('siteInfoOf', () => {
  it.each([
    ['https://app.kamino.finance', 'app.kamino.finance', 'Kamino'],
    ['https://jup.ag', 'jup.ag', 'Jupiter'],
    ['https://JUMPER.exchange/swap', 'jumper.exchange', 'Jumper'],
    ['http://jup.ag', 'jup.ag', undefined],
    ['https://notjup.ag', 'notjup.ag', undefined],
    ['https://localhost:8443', 'localhost:8443', undefined],
    ['not a url', 'not a url', undefined],
  ])('%s', (origin, host, name) => {
    // `origin` comes back exactly as given, while `host` is the parsed form, lower-cased and with
    // any non-default port.
    expect(siteInfoOf(origin)).toEqual(name ? { origin, host, name } : { origin, host })
  })
})
