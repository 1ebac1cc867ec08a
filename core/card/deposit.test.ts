/*
 * The deposit check is tested here from its pure parts up to the whole. The first group feeds
 * ready-made facts to the verdict, the second feeds captured-style answers to the parsers that
 * turn explorer pages, logs and Solana transactions into moves, and the last runs checkDeposit
 * against local nodes and HTTP services. That last group shares one EVM chain and one Blockscout
 * server: the setup leaves a finished top-up and collection on the chain, and the tests change
 * only the server's routes. Moves are expected newest first throughout.
 */
import { type Abi, encodeFunctionData, type Hex } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type ServiceServer, startService } from '../../testing/http-server'
import { createMint, mintTo, putAccount, wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { artifacts } from '../../testing/solidity'
import { startTronGrid, type TronGrid } from '../../testing/tron/grid'
import { getAta } from '../chains/solana/address'
import { TOKEN_PROGRAM } from '../chains/solana/programs'
import { resetServices, services, setServices } from '../services'
import {
  checkDeposit,
  type DepositCheckOptions,
  type DepositFacts,
  depositVerdict,
  logMoves,
  parseBlockscoutTransfers,
  parseJettonTransfers,
  parseTokenTx,
  parseTransferLogs,
  parseTrc20,
  solMoveOf,
  sweepsOf,
  type TokenMove,
  topicOf,
} from './deposit'

const HOUR = 3_600_000
/**
 * A fixed clock makes ages and dates in the expected texts exact; the month argument counts from
 * 0, so this is noon UTC on 20 March 2026.
 */
const NOW = Date.UTC(2026, 2, 20, 12)
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const ARB_USDC = '0xaf88d065e77c8cC2239327C5EDb3A432268e5831'
/**
 * The baseline for a card deposit: no wallet addresses of the user's own and no Safe expected.
 * Each case spreads its own options over it.
 */
const kast: DepositCheckOptions = { provider: 'KAST', own: [], safe: false, now: NOW }
const arb = { net: 'arbitrum', coin: 'USDC', address: EVM }
/**
 * The defaults describe a fully read history with nothing in it, so a case names only what
 * differs. A span is either 'all' or a length in milliseconds, and 0 stands for a history that
 * could not be read.
 */
const facts = (over: Partial<DepositFacts>): DepositFacts => ({ span: 'all', moves: [], seen: false, ...over })
const move = (hoursAgo: number, dir: 'in' | 'out', amount = 5n): TokenMove => ({
  t: NOW - hoursAgo * HOUR,
  dir,
  amount,
})
const full = 'Only the KAST app can do a full check'
/**
 * No time zone is passed, so the day is that of the machine's local zone. The expected text holds
 * only while the verdict formats its dates in the same zone.
 */
const on = (t: number) => new Date(t).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })

// A top-up counts as collected in two ways: an outgoing move at the same time or later, or a
// balance below the last top-up, as with 4n left of 5n. One still held gives "wait" at 3 or 5
// hours and "warn" at 30. Ages are counted in elapsed hours and not calendar days, so a top-up 20
// hours before noon is still "today" although it fell on the previous date in UTC.
describe('depositVerdict', () => {
  // The columns are the case name, the deposit, the facts read (null when there are none), options
  // laid over the baseline, then the expected tone, title and lines. In the long server error,
  // control and direction characters vanish, whitespace shrinks to single spaces, and the text is
  // cut at 160 characters: "Bad gateway evil " takes 17, which leaves 143 of the 300 x's.
  it.each([
    [
      'an address with a space',
      { ...arb, address: `${EVM.slice(0, 9)} ${EVM.slice(9)}` },
      null,
      {},
      'neg',
      'The address is not valid: The address contains a space or a line break',
      [full],
    ],
    [
      'the wallet’s own address in lower case',
      arb,
      null,
      { own: [EVM.toLowerCase()] },
      'neg',
      "This is your wallet address, not the card's",
      ['Get the deposit address in the KAST app', full],
    ],
    [
      'the chain table’s USDC contract',
      { ...arb, address: ARB_USDC },
      null,
      {},
      'neg',
      'This is a contract address, not a deposit address: do not send funds there',
      ['Check the address in the KAST app', full],
    ],
    [
      'a Solana mint',
      { net: 'solana', coin: 'USDC', address: randomAddress() },
      facts({ kind: 'mint' }),
      {},
      'neg',
      'This is a contract address, not a deposit address: do not send funds there',
      ['Check the address in the KAST app', full],
    ],
    ['nothing read', arb, null, {}, 'warn', 'Could not check. Try again later', [full]],
    [
      'a failed read',
      arb,
      null,
      { error: 'Blockscout: unexpected response' },
      'warn',
      'Could not check: Blockscout: unexpected response. Try again later',
      [full],
    ],
    [
      'a failed read whose server text hides controls and runs long',
      arb,
      null,
      { error: `Bad gateway\n\u202eevil\u202c\u0007 ${'x'.repeat(300)}` },
      'warn',
      `Could not check: Bad gateway evil ${'x'.repeat(160 - 'Bad gateway evil '.length)}. Try again later`,
      [full],
    ],
    [
      'no history',
      arb,
      facts({ span: 0, historyError: 'The network nodes did not return the history' }),
      {},
      'warn',
      'Could not read the address history: try again later',
      ['The network nodes did not return the history', full],
    ],
    [
      '36 hours seen, nothing in',
      arb,
      facts({ span: 36 * HOUR, seen: true }),
      {},
      'wait',
      'No top-ups seen in the last 36 h',
      [
        'Without an explorer key the wallet cannot see older Arbitrum history',
        'The address already exists on the network',
        full,
      ],
    ],
    [
      '60 minutes seen',
      arb,
      facts({ span: HOUR }),
      {},
      'wait',
      'No top-ups seen in the last 1 h',
      ['Without an explorer key the wallet cannot see older Arbitrum history', full],
    ],
    [
      '40 days seen',
      arb,
      facts({ span: 40 * 24 * HOUR }),
      {},
      'wait',
      'No top-ups to this address yet',
      ['Checked the history for the last 40 days', full],
    ],
    ['the whole history, empty', arb, facts({}), {}, 'wait', 'No top-ups to this address yet', [full]],
    [
      'a top-up 3 hours old, still held',
      arb,
      facts({ moves: [move(3, 'in')], balance: 5n }),
      {},
      'wait',
      'The top-up from 3 h ago has not been collected yet: check later',
      [`Top-ups seen: 1, last on ${on(NOW - 3 * HOUR)}`, full],
    ],
    [
      'a top-up 30 hours old, still held',
      arb,
      facts({ moves: [move(30, 'in')] }),
      {},
      'warn',
      'There are top-ups, but none have been collected for a while: check the address in the KAST app',
      [`Top-ups seen: 1, last on ${on(NOW - 30 * HOUR)}`, full],
    ],
    [
      'a newer top-up after one collected before',
      arb,
      facts({ moves: [move(5, 'in'), move(50, 'out'), move(60, 'in')], balance: 5n }),
      {},
      'wait',
      'The top-up from 5 h ago has not been collected yet: check later',
      [
        'KAST has collected top-ups from this address before',
        `Top-ups seen: 2, last on ${on(NOW - 5 * HOUR)}`,
        `Funds last moved on from here on ${on(NOW - 50 * HOUR)}`,
        full,
      ],
    ],
    [
      'collected today',
      arb,
      facts({ moves: [move(19, 'out'), move(20, 'in')] }),
      {},
      'pos',
      'The address is active: last top-up today, the funds reached KAST',
      [
        `Top-ups seen: 1, last on ${on(NOW - 20 * HOUR)}`,
        `Funds last moved on from here on ${on(NOW - 19 * HOUR)}`,
        full,
      ],
    ],
    [
      'collected by an out move at the same time',
      arb,
      facts({ moves: [move(25, 'out'), move(25, 'in')] }),
      {},
      'pos',
      'The address is active: last top-up 1 day ago, the funds reached KAST',
      [
        `Top-ups seen: 1, last on ${on(NOW - 25 * HOUR)}`,
        `Funds last moved on from here on ${on(NOW - 25 * HOUR)}`,
        full,
      ],
    ],
    [
      'collected, as the balance is lower',
      arb,
      facts({ moves: [move(2, 'in', 5n)], balance: 4n, span: 10 * HOUR }),
      {},
      'pos',
      'The address is active: last top-up today, the funds reached KAST',
      [`Top-ups seen: 1, last on ${on(NOW - 2 * HOUR)}`, 'Checked the history for the last 10 h', full],
    ],
    [
      'a token account',
      { net: 'solana', coin: 'USDC', address: randomAddress() },
      facts({ kind: 'token-account' }),
      {},
      'wait',
      'No top-ups to this address yet',
      [
        'This is a token account, not a wallet address: a card usually gives a wallet address. Check it in the KAST app',
        full,
      ],
    ],
  ] as const)('%s', (_case, deposit, read, options, tone, title, lines) => {
    // The row's options come last in the spread, so an own address or error in the row replaces
    // the baseline value. The lines are compared in order, and an extra line fails the case.
    expect(depositVerdict(deposit, read, { ...kast, ...options })).toEqual({ tone, title, lines })
  })

  // For a Safe, a contract at the address is what should be there, so the kind decides first and
  // the history only refines the wording. The row with a top-up one hour old but no contract still
  // warns, while a contract with unreadable history keeps "The Safe is in place". In the first row
  // 72 hours become "3 days ago", and the outgoing move is reported as a debit, not as a
  // collection.
  it.each([
    [
      facts({ kind: 'contract', moves: [move(72, 'in'), move(10, 'out')] }),
      'pos',
      'The Safe is in place: last top-up 3 days ago',
      [`Last debit on ${on(NOW - 10 * HOUR)}`],
    ],
    [
      facts({ kind: 'contract', span: 10 * HOUR }),
      'wait',
      'The Safe is in place, no top-ups seen in the last 10 h',
      ['Checked the history for the last 10 h'],
    ],
    [facts({ kind: 'contract' }), 'wait', 'The Safe is in place, no top-ups yet', []],
    [
      facts({ kind: 'contract', span: 0, historyError: 'The network nodes did not return the history' }),
      'wait',
      'The Safe is in place, its top-ups could not be read',
      ['The network nodes did not return the history'],
    ],
    [
      facts({ moves: [move(1, 'in')] }),
      'warn',
      'There is no Safe at this address: check the address in Gnosis Pay',
      ['A Gnosis Pay account address is a Safe contract on Gnosis'],
    ],
    // The code could not be read: no claim that there is no Safe.
    [
      facts({ kindUnread: true, span: 0, historyError: 'The network nodes did not return the history' }),
      'warn',
      'Could not check. Try again later',
      ['The network nodes did not return the history'],
    ],
  ] as const)('the Gnosis Pay Safe: %#', (read, tone, title, lines) => {
    // The safe flag switches the expectation from a plain deposit address to a contract; the clock
    // and the empty list of own addresses stay as in the baseline.
    const safe = { ...kast, provider: 'Gnosis Pay', safe: true }
    expect(depositVerdict({ net: 'gnosis', coin: 'EURe', address: EVM }, read, safe)).toEqual({
      tone,
      title,
      lines: [...lines, 'Only the Gnosis Pay app can do a full check'],
    })
  })

  it('sums up top-ups and collections', () => {
    // The newest top-up (1 hour ago) has no outgoing move after it, so it is not swept; the one
    // from 9 hours ago was followed by a move out at 5 hours, which sets "before".
    const summary = sweepsOf([move(1, 'in'), move(5, 'out'), move(9, 'in')])
    expect(summary).toMatchObject({ swept: false, before: true, lastIn: move(1, 'in'), lastOut: move(5, 'out') })
    // With no moves there is no last top-up or debit, and "swept" must be false: an empty history
    // is no proof of a collection.
    expect(sweepsOf([])).toEqual({ ins: [], outs: [], swept: false, before: false })
  })
})

describe('reading explorer answers', () => {
  // The answers carry the owner in lower case while the parsers receive the mixed-case form, so
  // these cases also require addresses to match regardless of case.
  const owner = EVM.toLowerCase()
  const other = `0x${'1'.repeat(40)}`
  // The transaction hash is built from the value, so the hashes in the expected moves show which
  // items survived.
  const item = (value: unknown, from: string, to: string, timestamp = '2026-03-01T00:00:00Z') => ({
    timestamp,
    token: { address_hash: ARB_USDC },
    total: { value },
    from: { hash: from },
    to: { hash: to },
    transaction_hash: `0x${String(value)}`,
  })

  // Two of the eight items remain. "1e6", "-5" and "1.5" are not plain whole numbers, "3" does not
  // touch the owner, "4" belongs to another token, and "8" has no readable time. The value 7
  // arrives as a number rather than a string and is still accepted.
  it('keeps plain whole amounts only, and takes a transfer to oneself for one top-up', () => {
    const moves = parseBlockscoutTransfers(
      {
        items: [
          item('1e6', other, owner),
          item('-5', other, owner),
          item('1.5', other, owner),
          item(7, owner, owner, '2026-03-02T00:00:00Z'),
          item('9', owner, other, '2026-03-03T00:00:00Z'),
          item('3', other, `0x${'2'.repeat(40)}`),
          { ...item('4', other, owner), token: { address_hash: other } },
          item('8', other, owner, 'not a date'),
        ],
      },
      EVM,
      ARB_USDC,
    )
    // The item of 3 March came after that of 2 March in the answer but leads here, because the
    // result is sorted newest first.
    expect(moves).toEqual([
      { t: Date.parse('2026-03-03T00:00:00Z'), dir: 'out', amount: 9n, hash: '0x9' },
      { t: Date.parse('2026-03-02T00:00:00Z'), dir: 'in', amount: 7n, hash: '0x7' },
    ])
  })

  // A wrong shape must throw instead of giving an empty list, since an empty list would read as
  // "No top-ups to this address yet". The Routescan row has text where the list belongs; the TON
  // row has a list, but under a different key.
  it.each([
    [() => parseBlockscoutTransfers({}, EVM, ARB_USDC), 'Blockscout: unexpected response'],
    [
      () => parseTokenTx({ status: '0', result: 'Max rate limit reached' }, EVM, ARB_USDC),
      'Explorer: unexpected response',
    ],
    [() => parseTrc20({ success: true }, 'T', 'T'), 'TronGrid: unexpected response'],
    [() => parseJettonTransfers({ transfers: [] }, 'x', 'y'), 'toncenter: unexpected response'],
  ])('refuses an answer of the wrong shape: %#', (parse, message) => {
    expect(parse).toThrow(message)
  })

  it('reads Routescan, TronGrid and TON Center pages', () => {
    // Status "0" alone is not a failure: with an empty list as the result it means a history
    // without transfers, while the same status with a text result is refused above.
    expect(parseTokenTx({ status: '0', message: 'No transactions found', result: [] }, EVM, ARB_USDC)).toEqual([])
    expect(
      parseTokenTx(
        {
          status: '1',
          result: [
            {
              contractAddress: ARB_USDC.toLowerCase(),
              timeStamp: '1700000000',
              value: '5',
              from: other,
              to: owner,
              hash: 'h',
            },
          ],
        },
        EVM,
        ARB_USDC,
      ),
    ).toEqual([{ t: 1_700_000_000_000, dir: 'in', amount: 5n, hash: 'h' }])
    const tron = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'
    // TronGrid's time is already in milliseconds, so 10 stays 10, whereas the Routescan time above
    // is in seconds and is multiplied by 1000. The second row has the right token and recipient
    // and is dropped for its type, as an approval moves nothing.
    expect(
      parseTrc20(
        {
          data: [
            {
              token_info: { address: tron },
              block_timestamp: 10,
              value: '3',
              from: 'TA',
              to: 'TB',
              transaction_id: 'a',
              type: 'Transfer',
            },
            { token_info: { address: tron }, block_timestamp: 11, value: '3', from: 'TC', to: 'TB', type: 'Approval' },
          ],
        },
        'TB',
        tron,
      ),
    ).toEqual([{ t: 10, dir: 'in', amount: 3n, hash: 'a' }])
    const master = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs'
    const me = `0:${'ab'.repeat(32)}`
    // The time is in seconds again, so 5 becomes 5000. The recipient matches although its raw
    // address is in upper case, and the aborted transfer is left out although the owner is its
    // source.
    expect(
      parseJettonTransfers(
        {
          jetton_transfers: [
            {
              jetton_master: master,
              transaction_now: 5,
              amount: '2',
              source: `0:${'cd'.repeat(32)}`,
              destination: me.toUpperCase(),
              transaction_hash: 'x',
            },
            {
              jetton_master: master,
              transaction_now: 6,
              amount: '2',
              source: me,
              destination: 'x',
              transaction_aborted: true,
            },
          ],
        },
        me,
        master,
      ),
    ).toEqual([{ t: 5000, dir: 'in', amount: 2n, hash: 'x' }])
  })

  it('reads transfer logs once each, with the times the time function gives', () => {
    // The hash puts "0x" before a block number that already has one, hence "0x0x20" in the
    // expected moves. All these logs share one log index, so only the transaction hash tells them
    // apart.
    const log = (from: string, to: string, block: string, data: string, extra = {}) => ({
      address: ARB_USDC.toLowerCase(),
      topics: ['0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef', topicOf(from), topicOf(to)],
      data,
      blockNumber: block,
      transactionHash: `0x${block}`,
      logIndex: '0x0',
      ...extra,
    })
    // Of these, the second has empty data, which reads as an amount of 0; the third was removed by
    // a reorganisation of the chain; the fourth has data that is not hexadecimal. The last two
    // must not become moves.
    const logs = [
      log(other, EVM, '0x10', '0x05'),
      log(EVM, other, '0x20', '0x', { blockTimestamp: '0x64' }),
      log(other, EVM, '0x30', '0x05', { removed: true }),
      log(EVM, EVM, '0x40', 'zz'),
    ]
    // The first log is passed twice and must count once. Block 0x20 is 32, so the time function
    // gives 32,000; the log's own timestamp of 0x64 would have given 100,000 ms, so the function's
    // time is the one that counts.
    const moves = parseTransferLogs([...logs, logs[0]], EVM, ARB_USDC, (block) => block * 1000)
    expect(moves).toEqual([
      { t: 32_000, dir: 'out', amount: 0n, hash: '0x0x20' },
      { t: 16_000, dir: 'in', amount: 5n, hash: '0x0x10' },
    ])
  })

  it('reads a Solana transaction’s change of the owner’s token balance', () => {
    const owner = randomAddress()
    const mint = randomAddress()
    // The owner is a parameter because a transaction lists the token balances of everybody it
    // touches.
    const balance = (amount: string, who = owner) => ({ owner: who, mint, uiTokenAmount: { amount } })
    const tx = (pre: unknown[], post: unknown[], err: unknown = null) => ({
      blockTime: 100,
      meta: { err, preTokenBalances: pre, postTokenBalances: post },
    })
    // The move is the difference of the two balances, 6 - 1 = 5 coming in, and the block time of
    // 100 seconds becomes 100,000 ms.
    expect(solMoveOf(tx([balance('1')], [balance('6')]), owner, mint, 's')).toEqual({
      t: 100_000,
      dir: 'in',
      amount: 5n,
      hash: 's',
    })
    // The 9 belongs to another owner. Counted in, it would turn the change from 6 to 1 into one
    // from 6 to 10, and the direction would flip to "in".
    expect(solMoveOf(tx([balance('6')], [balance('1'), balance('9', randomAddress())]), owner, mint, 's')?.dir).toBe(
      'out',
    )
    // A failed transaction gives no move even where its balances seem to differ. An unchanged
    // balance and an absent transaction give null as well, so callers must be ready to skip
    // entries.
    expect(solMoveOf(tx([], [balance('6')], { InstructionError: [0, 'x'] }), owner, mint, 's')).toBeNull()
    expect(solMoveOf(tx([balance('2')], [balance('2')]), owner, mint, 's')).toBeNull()
    expect(solMoveOf(null, owner, mint, 's')).toBeNull()
  })
})

describe('checkDeposit against real peers', () => {
  let f: EvmFixture
  let blockscout: ServiceServer
  let rangeLimited: ServiceServer
  // Pads a small number to 40 hexadecimal digits, the 20 bytes of an EVM address. No private key
  // is held for such an address.
  const ownerOf = (n: number) => `0x${n.toString(16).padStart(40, '0')}` as Hex
  const deposit = ownerOf(0xd1)
  const abi = artifacts().TestToken!.abi as Abi
  const env = solanaNodeForFile()
  let grid: TronGrid

  // The order matters: the contract code must be in place before the mint, and the deposit needs
  // tokens and gas before it can send. What remains is one top-up and one collection of 5,000,000
  // units each and a token balance of 0, which later tests rely on.
  beforeAll(async () => {
    f = await startEvmFixture({ chainId: 42161 })
    // The chain table's USDC of Arbitrum, as the card model names it, holding the test token's code.
    await rpc(f.url, 'anvil_setCode', [ARB_USDC, await rpc(f.url, 'eth_getCode', [f.usdc, 'latest'])])
    // Setting code copies no storage, so the deposit's balance at this address comes from this
    // mint and not from the original test token.
    await f.send(
      f.owner.address,
      ARB_USDC as Hex,
      encodeFunctionData({ abi, functionName: 'mint', args: [deposit, 5_000_000n] }),
    )
    // The value is 10^18 wei, one whole coin, to pay the gas of the transfer below.
    await rpc(f.url, 'anvil_setBalance', [deposit, '0xde0b6b3a7640000'])
    // Impersonation makes anvil accept transactions from an address whose key nobody here has.
    await rpc(f.url, 'anvil_impersonateAccount', [deposit])
    await f.send(
      deposit,
      ARB_USDC as Hex,
      encodeFunctionData({ abi, functionName: 'transfer', args: [f.owner.address, 5_000_000n] }),
    )
    blockscout = await startService()
    // A tall chain's node that refuses wide log queries, as public nodes do.
    rangeLimited = await startService({
      'POST /': (req) => {
        const { id, method, params } = JSON.parse(req.body) as { id: number; method: string; params: unknown[] }
        const answer = (result: unknown) => ({ body: { jsonrpc: '2.0', id, result } })
        if (method === 'eth_blockNumber') return answer('0x186a0')
        // Block times are twice the block number in seconds. With the head at 0x186a0 (100,000),
        // the newest block is at 200,000 seconds.
        if (method === 'eth_getBlockByNumber') return answer({ timestamp: `0x${(Number(params[0]) * 2).toString(16)}` })
        const query = params[0] as { fromBlock: string; toBlock: string; topics: (string | null)[] }
        if (Number(query.toBlock) - Number(query.fromBlock) > 10_000) {
          return {
            body: { jsonrpc: '2.0', id, error: { code: -32005, message: 'query exceeds max block range 10000' } },
          }
        }
        // Transfer logs index the sender and then the recipient, so a filter with a third topic
        // asks for incoming transfers and one without it for outgoing ones. Each query gets a
        // single log in its own direction.
        const received = query.topics[2] !== undefined
        // The log carries no time of its own, which forces the reader to work it out from the
        // block number. The data is 5,000,000, and the blocks are 99,900 for the top-up and 99,990
        // for the collection.
        const log = {
          address: ARB_USDC.toLowerCase(),
          topics: [
            query.topics[0],
            received ? topicOf(ownerOf(7)) : topicOf(deposit),
            received ? topicOf(deposit) : topicOf(ownerOf(7)),
          ],
          data: '0x4c4b40',
          blockNumber: received ? '0x1863c' : '0x18696',
          transactionHash: received ? '0x01' : '0x02',
          logIndex: '0x0',
        }
        return answer([log])
      },
    })
    grid = await startTronGrid()
  }, 120_000)
  // Every test starts with the outside services as the app ships them: point them here again.
  beforeEach(() => {
    // The spread keeps the addresses of the other chains; only Arbitrum's is replaced.
    setServices({ blockscout: { ...services().blockscout, 42161: blockscout.url } })
  })
  afterAll(async () => {
    resetServices()
    // The optional calls let the cleanup run even when the setup failed before every server had
    // started, so the first error is not buried under a second.
    await Promise.all([f?.stop(), blockscout?.close(), rangeLimited?.close(), grid?.close()])
  })
  const transfers = `GET /api/v2/addresses/${deposit}/token-transfers`
  // Puts the route back to 404, so that a history given by one test does not answer for the same
  // deposit in the next.
  afterEach(() => blockscout.route(transfers, { status: 404 }))

  // This has to be a function: the fixtures are assigned in beforeAll, after the body of this
  // describe has run, so a plain object would read them while they are still undefined. No case
  // here checks a TON deposit.
  const nodes = () => ({
    sol: env.rpc,
    tron: { ...grid.net, testnet: false },
    ton: { testnet: false, api: blockscout.url },
    evm: { 42161: [f.url] },
  })
  // The real clock replaces the fixed one, because the chain's blocks carry real times and the
  // ages in the verdict are measured from them.
  const check = (address: string, options: Partial<DepositCheckOptions> = {}) =>
    checkDeposit({ net: 'arbitrum', coin: 'USDC', address }, nodes(), { ...kast, now: Date.now(), ...options })

  it('takes the history from Blockscout when it answers', async () => {
    // The page holds only the incoming transfer, so the collection can show up through the balance
    // alone: 0 on chain against a top-up of 5,000,000.
    blockscout.route(transfers, {
      body: {
        items: [
          {
            timestamp: new Date(Date.now() - 2 * HOUR).toISOString(),
            token: { address_hash: ARB_USDC },
            total: { value: '5000000' },
            from: { hash: ownerOf(9) },
            to: { hash: deposit },
            transaction_hash: '0xaa',
          },
        ],
        next_page_params: null,
      },
    })
    const verdict = await check(deposit)
    // The query names the token contract, so the server is asked for transfers of this coin and
    // not for the address's whole traffic.
    expect(blockscout.calls(transfers)[0]!.query.get('token')).toBe(ARB_USDC)
    // Blockscout shows the top-up; the balance read on chain is 0, so it was collected.
    expect(verdict.tone).toBe('pos')
    expect(verdict.facts).toMatchObject({ span: 'all', balance: 0n, seen: true })
  })

  it('falls back to the nodes’ logs when Blockscout cannot be reached', async () => {
    // A 503 counts as "not reachable" and sends the check on to the logs, where it finds the two
    // transfers of the setup. An answer that arrives in the wrong shape is handled differently: it
    // ends in an error verdict, as a later test shows.
    blockscout.route(transfers, { status: 503 })
    const verdict = await check(deposit)
    expect(verdict.title).toBe('The address is active: last top-up today, the funds reached KAST')
    // Both landed within the same second: their order is the node's.
    expect(verdict.facts?.moves.map((m) => `${m.dir} ${m.amount}`).sort()).toEqual(['in 5000000', 'out 5000000'])
  })

  it('asks a node that refuses wide windows for smaller ones, and times logs between the window’s ends', async () => {
    const read = await logMoves(42161, ARB_USDC, deposit, { rpcs: [rangeLimited.url] })
    // Only the log queries are kept, as the widths of their windows show how the reader backs off.
    const ranges = rangeLimited
      .calls('POST /')
      .map((r) => JSON.parse(r.body) as { method: string; params: { fromBlock: string; toBlock: string }[] })
      .filter((b) => b.method === 'eth_getLogs')
      .map((b) => Number(b.params[0]!.toBlock) - Number(b.params[0]!.fromBlock))
    // Each width appears twice, once for incoming and once for outgoing logs. The chain is only
    // 100,000 blocks tall, which caps the first window of 1,000,000; that and 45,000 exceed the
    // node's limit of 10,000, and 9,000 passes.
    expect(ranges).toEqual([1_000_000, 1_000_000, 45_000, 45_000, 9000, 9000].map((w) => Math.min(w, 100_000)))
    // Blocks 91,000 to 100,000 lie 2 s apart.
    expect(read.span).toBe(18_000_000)
    // Block 99,990 at 2 seconds a block is 199,980,000 ms and block 99,900 is 199,800,000 ms, so
    // the outgoing move is the newer one and comes first.
    expect(read.moves).toEqual([
      { t: 0x18696 * 2000, dir: 'out', amount: 5_000_000n, hash: '0x02' },
      { t: 0x1863c * 2000, dir: 'in', amount: 5_000_000n, hash: '0x01' },
    ])
  })

  it('tells a failing log node from a refused window, and gives up after three nodes', async () => {
    const dead = 'http://127.0.0.1:1'
    // The fourth node would answer, so the rejection proves that it is not asked after three
    // failures.
    await expect(logMoves(42161, ARB_USDC, deposit, { rpcs: [dead, dead, dead, f.url] })).rejects.toThrow()
    // With one dead node ahead of it the live one is reached, and its two logs are those of the
    // setup.
    const read = await logMoves(42161, ARB_USDC, deposit, { rpcs: [dead, f.url] })
    expect(read.moves).toHaveLength(2)
  })

  it('says it could not check a Safe whose node did not answer, not that no Safe is there', async () => {
    const dead = 'http://127.0.0.1:1'
    // The evm entry replaces the whole map, so the dead node is the only one given and neither the
    // code nor the logs can be read from it.
    const verdict = await checkDeposit(
      { net: 'gnosis', coin: 'EURe', address: deposit },
      { ...nodes(), evm: { 100: [dead] } },
      { ...kast, provider: 'Gnosis Pay', safe: true, now: Date.now() },
    )
    expect(verdict.title).toBe('Could not check. Try again later')
    // The flag keeps "could not read the code" apart from "no code there"; without it the verdict
    // would tell the user that no Safe exists.
    expect(verdict.facts?.kindUnread).toBe(true)
  })

  it('says so when Blockscout answers in another shape', async () => {
    blockscout.route(transfers, { body: { message: 'changed' } })
    // The shape error ends the check even though the node's logs hold a usable history, so a
    // changed answer format stays visible.
    expect((await check(deposit)).title).toBe('Could not check: Blockscout: unexpected response. Try again later')
  })

  it('tells a token contract from another contract by its total supply', async () => {
    // Both contracts get an empty history this way, so the verdicts below rest on what the node
    // says about their code.
    blockscout.route('*', { body: { items: [] } })
    expect((await check(f.usdt)).title).toBe(
      'This is a contract address, not a deposit address: do not send funds there',
    )
    // Only the first line is checked: a contract that is no token gets a caution, since some
    // deposit addresses are contracts, instead of the flat "do not send funds there".
    const spender = await check(f.spender)
    expect(spender.lines[0]).toBe(
      'There is a contract at this address: deposit addresses can be like that, but check it in the KAST app',
    )
  })

  it('reads a Solana deposit through its token account on the node', async () => {
    const chain = env.node.chain
    const authority = wallet(chain)
    const made = createMint(chain, { authority, decimals: 6 })
    // The check looks for one fixed mint address, while createMint picks its own. Copying the
    // account data makes a working mint at the fixed address, with the same authority and 6
    // decimals.
    putAccount(chain, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', {
      owner: TOKEN_PROGRAM,
      data: chain.account(made)!.data,
    })
    const owner = wallet(chain, 1_000_000).address
    mintTo(chain, { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', to: owner, amount: 3_000_000n, authority })
    const account = getAta(owner, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', TOKEN_PROGRAM)
    // The balance must be asked of the owner's associated token account, derived from the owner
    // and the mint, and not of the owner's address itself.
    env.node.method('getTokenAccountBalance', (params) => {
      expect(params[0]).toBe(account)
      return { context: { slot: 1 }, value: { amount: '3000000', decimals: 6, uiAmountString: '3' } }
    })
    const verdict = await checkDeposit({ net: 'solana', coin: 'USDC', address: owner }, nodes(), {
      ...kast,
      now: Date.now(),
    })
    expect(verdict.facts).toMatchObject({ balance: 3_000_000n, seen: true, span: 'all' })
    // The full 3,000,000 minted are still on the account, so nothing points to a collection.
    expect(verdict.tone).toBe('wait')
  })

  it('reads a Tron deposit from TronGrid, and says when its history is not there', async () => {
    const address = 'TPL66VK2gCXNCD7EJg9pgJRfqcRazjhUZY'
    grid.accounts.set(address, { balance: 1n, tokens: { TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t: 2_000_000n } })
    const tron = { net: 'tron', coin: 'USDT', address }
    // The account is known but its transfer route is not set yet. The balance still makes it into
    // the facts, so a missing history does not void the rest of the check.
    const missing = await checkDeposit(tron, nodes(), { ...kast, now: Date.now() })
    expect(missing.facts).toMatchObject({
      span: 0,
      balance: 2_000_000n,
      seen: true,
      historyError: 'TronGrid did not return the history',
    })
    grid.server.route(`GET /v1/accounts/${address}/transactions/trc20`, {
      body: {
        data: [
          {
            token_info: { address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
            block_timestamp: Date.now() - HOUR,
            value: '2000000',
            from: 'TX',
            to: address,
            transaction_id: 't',
          },
        ],
      },
    })
    // The balance of 2,000,000 equals the top-up and is not below it, so the money counts as still
    // held, and at one hour old it is worth waiting for. The row has no type field and is accepted
    // without one.
    const found = await checkDeposit(tron, nodes(), { ...kast, now: Date.now() })
    expect(found.title).toBe('The top-up from 1 h ago has not been collected yet: check later')
  })
})
