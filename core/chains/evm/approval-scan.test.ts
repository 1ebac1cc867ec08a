/*
 * Runs the log parser, the amount texts and the revoke builder on fixed inputs, then drives whole
 * scans against a local node. The scans reach that node through a proxy that records calls and can
 * refuse them, and a fake explorer service supplies the alternative history. One setup sends the
 * approvals that the scanning tests share, so those tests only read them. The network is installed
 * again before each scanning test, and faults and service settings are cleared after it. Test
 * order matters once: a late test mines many blocks, which changes how block counts are written.
 */
import { type Abi, encodeFunctionData, getAddress, type Hex, maxUint256 } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS, rpc } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { type ServiceServer, startService } from '../../../testing/http-server'
import { artifacts } from '../../../testing/solidity'
import { resetServices, setServices } from '../../services'
import {
  type ApprovalRow,
  allowanceText,
  blockscoutLogs,
  ownerTopic,
  parseApprovalLogs,
  readApprovals,
  revokeTx,
  rpcLogs,
  scanApprovals,
  TOPIC_APPROVAL,
  TOPIC_APPROVAL_FOR_ALL,
} from './approval-scan'
import { evmChain } from './chains'
import { client, MULTICALL3 } from './client'

const [alice, bob, carol] = DEV_ACCOUNTS
const ROUTER = '0xe592427a0aece92de3edee1f18e0157c05861564' // labelled "Uniswap V3 Router"
/**
 * Has no label, so its approvals sort ahead of labelled ones with the same unlimited flag, and
 * only the event history can reveal them.
 */
const DRAINER = '0x00000000000000000000000000000000000d2a1e'
const OLD = '0x0000000000000000000000000000000000000a1d'

const topic = (address: string) => ownerTopic(address)
/**
 * Leaves the blockNumber key out when none is given, which is how a candidate without a block
 * arises. The data stays empty because the parser reads only the address, topics and block number.
 */
const log = (first: string, token: string, spender: string, blockNumber?: unknown, owner: string = alice.address) => ({
  address: token,
  topics: [first, topic(owner), topic(spender)],
  data: '0x',
  ...(blockNumber !== undefined ? { blockNumber } : {}),
})

describe('reading approval logs', () => {
  const token = '0x00000000000000000000000000000000000000aa'
  it('keeps one candidate per kind, token and spender, the newest block winning, in first-met order', () => {
    // For bob the blocks read as 16, 32 and 7: the decimal string 32 beats hex 0x10, and the later
    // 7 loses to it. Replacing a map value keeps its position, so bob's row stays first. The block
    // "late" cannot be read, so that candidate carries no block, and its upper-case token must
    // come out in lower case.
    const logs = [
      log(TOPIC_APPROVAL, token, bob.address, '0x10'),
      log(TOPIC_APPROVAL_FOR_ALL, token, carol.address, 5),
      log(TOPIC_APPROVAL, token, bob.address, '32'),
      log(TOPIC_APPROVAL, token, bob.address, 7),
      log(TOPIC_APPROVAL, token.toUpperCase().replace('0X', '0x'), carol.address, 'late'),
    ]
    expect(parseApprovalLogs(logs, alice.address.toLowerCase())).toEqual([
      { kind: 'erc20', token, spender: bob.address.toLowerCase(), block: 32 },
      { kind: 'nft', token, spender: carol.address.toLowerCase(), block: 5 },
      { kind: 'erc20', token, spender: carol.address.toLowerCase() },
    ])
  })

  // An ERC-721 Approval shares its first topic with the ERC-20 event but also indexes the token
  // id. Only its four topics, against three, tell them apart, and a single-token approval must not
  // pass for an allowance.
  it.each([
    [
      'an ERC-721 approval of one token id',
      {
        ...log(TOPIC_APPROVAL, token, bob.address),
        topics: [TOPIC_APPROVAL, topic(alice.address), topic(bob.address), topic('0x01')],
      },
    ],
    ['another owner', log(TOPIC_APPROVAL, token, bob.address, 1, carol.address)],
    ['the zero spender', log(TOPIC_APPROVAL, token, `0x${'0'.repeat(40)}`)],
    ['another event', log(`0x${'11'.repeat(32)}`, token, bob.address)],
    ['a bad contract address', log(TOPIC_APPROVAL, 'token', bob.address)],
    [
      'a short topic',
      { ...log(TOPIC_APPROVAL, token, bob.address), topics: [TOPIC_APPROVAL, topic(alice.address), '0x1234'] },
    ],
  ])('skips %s', (_, entry) => {
    expect(parseApprovalLogs([entry], alice.address)).toEqual([])
  })

  it('takes anything that is no list as empty', () => {
    expect(parseApprovalLogs({ result: [] }, alice.address)).toEqual([])
  })
})

describe('amount texts and the revoke', () => {
  // The first two rows sit on both sides of the cap: exactly 10^12 whole tokens is still written
  // out, one base unit more is unlimited. Without decimals that cap cannot be applied, so only the
  // fixed bound of 2^128 counts, and it is inclusive. The ETH row is 1.0000001, whose fraction is
  // cut after six digits but keeps its zeros.
  it.each([
    [10n ** 12n * 10n ** 6n, 6, 'USDC', '1000000000000 USDC', false],
    [10n ** 12n * 10n ** 6n + 1n, 6, 'USDC', 'unlimited', true],
    [2n ** 128n, undefined, undefined, 'unlimited', true],
    [1500n, undefined, 'X', '1500 (base units)', false],
    [1_000_000_100_000_000_000n, 18, 'ETH', '1.000000 ETH', false],
    [5_000_000n, 6, undefined, '5', false],
    [1_234_567n, 6, 'USDC', '1.234567 USDC', false],
  ])('%s with %s decimals reads %s', (allowance, decimals, symbol, amount, unlimited) => {
    expect(allowanceText(allowance, decimals, symbol)).toEqual({ amount, unlimited })
  })

  it('takes back an allowance with approve(spender, 0) and operator rights with setApprovalForAll(operator, false)', () => {
    const row: ApprovalRow = {
      chainId: 5,
      kind: 'erc20',
      token: '0x00000000000000000000000000000000000000aa',
      spender: ROUTER,
      amount: 'unlimited',
      unlimited: true,
    }
    const tx = revokeTx(alice.address, row)
    // The second argument word is all zeros for both kinds: it reads as amount 0 for approve and
    // as false for setApprovalForAll, so only the selector differs.
    expect(tx).toEqual({
      chainId: 5,
      from: alice.address,
      to: row.token,
      value: 0n,
      data: `0x095ea7b3${ROUTER.slice(2).padStart(64, '0')}${'0'.repeat(64)}`,
    })
    // Four selector bytes plus two 32-byte words make 68.
    expect((tx.data.length - 2) / 2).toBe(68)
    expect(revokeTx(alice.address, { ...row, kind: 'nft' }).data.slice(0, 10)).toBe('0xa22cb465')
  })
})

describe('scanning a network', () => {
  let f: EvmFixture
  let proxy: EvmProxy
  let explorer: ServiceServer
  let bare: Hex
  let chainId: number
  const abi = (name: string) => artifacts()[name]!.abi as Abi
  const approve = (token: Hex, spender: string, amount: bigint, name = 'TestToken') =>
    f.send(
      alice.address,
      token,
      encodeFunctionData({ abi: abi(name), functionName: 'approve', args: [spender, amount] }),
    )
  const operator = (on: boolean, who: string) =>
    f.send(
      alice.address,
      f.nft,
      encodeFunctionData({ abi: abi('TestNFT'), functionName: 'setApprovalForAll', args: [who, on] }),
    )
  // Turns a missing label into null, so that an unlabelled row is compared explicitly.
  const summary = (rows: ApprovalRow[]) => rows.map((r) => [r.kind, r.token, r.spender, r.amount, r.label ?? null])
  /** The owner's approval logs as the node has them, in the explorer's answer format. */
  const nodeLogs = (first: string) =>
    rpc<unknown[]>(f.url, 'eth_getLogs', [
      { fromBlock: '0x0', toBlock: 'latest', topics: [first, ownerTopic(alice.address)] },
    ])

  // Each send is awaited, so the logs have a fixed order, on which the order of rows with equal
  // rank depends. The spender approved for 5 and then 7 USDC leaves two logs but one live
  // allowance. OLD and bob were granted rights and then lost them, so their logs exist while the
  // chain says no, and neither may show up in a scan.
  beforeAll(async () => {
    f = await startEvmFixture()
    proxy = await startEvmProxy(f.url)
    explorer = await startService()
    chainId = f.chainId
    bare = await f.deploy('TestBareToken')
    await approve(f.usdc, f.spender, 5_000_000n)
    await approve(f.usdc, f.spender, 7_000_000n)
    await approve(f.usdt, DRAINER, maxUint256, 'TestTether')
    await approve(f.usdc, ROUTER, maxUint256)
    await approve(f.usdt, ROUTER, 1_000_000n, 'TestTether')
    await approve(f.usdc, OLD, 9n)
    await approve(f.usdc, OLD, 0n)
    await approve(bare, DRAINER, 1500n)
    await operator(true, carol.address)
    await operator(true, bob.address)
    await operator(false, bob.address)
  })
  // Some tests install a dead node or an empty token list, so the working network has to be put
  // back each time.
  beforeEach(() => {
    installNetwork(chainId, [proxy.url])
  })
  // The optional calls let the cleanup run when setup failed halfway. The node stops last because
  // the proxy forwards to it.
  afterAll(async () => {
    resetServices()
    await Promise.all([proxy?.stop(), explorer?.close()])
    await f?.stop()
  })
  afterEach(() => {
    proxy.clear()
    resetServices()
  })

  const lower = (a: string) => a.toLowerCase()
  // A function, not a constant, because the fixture addresses exist only after beforeAll, while
  // this block's body runs earlier. Rows go by rank: unlimited without a label, unlimited with
  // one, limited without a label, limited with one. Within a rank ERC-20 rows precede NFT rows.
  const expected = () => [
    ['erc20', lower(f.usdt), DRAINER, 'unlimited', null],
    ['nft', lower(f.nft), lower(carol.address), 'all tokens in the collection', null],
    ['erc20', lower(f.usdc), ROUTER, 'unlimited', 'Uniswap V3 Router'],
    ['erc20', lower(f.usdc), lower(f.spender), '7 USDC', null],
    ['erc20', lower(bare), DRAINER, '1500 (base units)', null],
    ['erc20', lower(f.usdt), ROUTER, '1 USDT', 'Uniswap V3 Router'],
  ]

  it('finds live approvals from the node’s logs, read back on chain, unlimited and unknown first', async () => {
    const scan = await scanApprovals(chainId, alice.address, [lower(bare)])
    expect(summary(scan.rows)).toEqual(expected())
    const latest = Number(await rpc<string>(f.url, 'eth_blockNumber'))
    // Block 0 counts too, hence latest + 1. The number is written here without a thousands
    // separator, which matches only while the chain has fewer than 1,000 blocks, so this test has
    // to run before the one that mines.
    expect(scan).toMatchObject({ source: `last ${latest + 1} blocks and known protocols`, partial: true })
    expect(scan.rows.find((r) => r.kind === 'nft')).toMatchObject({ name: 'Test Apes', unlimited: true })
    expect(scan.rows.find((r) => r.spender === lower(f.spender))).toMatchObject({
      symbol: 'USDC',
      decimals: 6,
      allowance: 7_000_000n,
    })
    expect(scan.rows.find((r) => r.token === lower(bare))).not.toHaveProperty('decimals')
  })

  it('a node that refuses log ranges still finds approvals to known spenders of held tokens', async () => {
    // The latest block can still be read, so the scan goes on with zero blocks covered. ROUTER
    // turns up because known spenders are probed for each held token; DRAINER and the fixture's
    // spender are known only from logs and stay unseen.
    proxy.fault({ method: 'eth_getLogs', refuse: true })
    const scan = await scanApprovals(chainId, alice.address, [f.usdc, f.usdt])
    expect(summary(scan.rows)).toEqual([
      ['erc20', lower(f.usdc), ROUTER, 'unlimited', 'Uniswap V3 Router'],
      ['erc20', lower(f.usdt), ROUTER, '1 USDT', 'Uniswap V3 Router'],
    ])
    expect(scan).toMatchObject({ source: 'known protocols (event log unavailable)', partial: true })
  })

  it('reads back in Multicall3 batches of 300 calls, and one by one when a batch is refused', async () => {
    // Above the precompiles, which spend all the gas a call forwards.
    const held = Array.from({ length: 40 }, (_, i) => getAddress(`0x${(0x1000 + i).toString(16).padStart(40, '0')}`))
    const before = proxy.calls('eth_call').length
    await scanApprovals(chainId, alice.address, [f.usdc, ...held])
    // Other eth_call requests are filtered out, so only batches are counted. At least 22 known
    // spenders for 30 tokens give 660 allowance reads, and symbol and decimals add 60. With the
    // few from the history the total lies between 601 and 900, which takes three batches. Without
    // the cut to 30 tokens, the 41 held ones would need more.
    const batches = proxy
      .calls('eth_call')
      .slice(before)
      .filter((c) => lower((c.params[0] as { to: string }).to) === lower(MULTICALL3))
    // 30 probed tokens × the known spenders, with the history's own candidates and token facts.
    expect(batches).toHaveLength(3)

    // Only the first call is refused, which is the batch itself; the single reads that follow get
    // through and must yield the same six rows.
    proxy.fault({ method: 'eth_call', refuse: true, times: 1 })
    const again = await scanApprovals(chainId, alice.address, [lower(bare)])
    expect(summary(again.rows)).toHaveLength(6)
  })

  it('a node that answers no read, or no node at all, fails the scan rather than report none', async () => {
    const unread = `Could not read the approvals from the ${evmChain(chainId)!.name} node, so they are unknown. Check the internet connection and try again`
    // Logs still arrive here, so there are candidates, but no read of them is answered. Returning
    // an empty list would claim that no approvals exist.
    proxy.fault({ method: 'eth_call', refuse: true })
    await expect(scanApprovals(chainId, alice.address)).rejects.toThrow(unread)
    proxy.clear()
    installNetwork(chainId, ['http://127.0.0.1:9'])
    await expect(scanApprovals(chainId, alice.address)).rejects.toThrow(unread)
    // A node that answers, for an owner with nothing to look at, finds none.
    installNetwork(chainId, [proxy.url], { tokens: [] })
    // Bob has granted nothing and no token is left to probe, so there are no candidates and no
    // reads. The scan succeeds because the block number was read.
    await expect(scanApprovals(chainId, bob.address)).resolves.toMatchObject({ rows: [] })
  })

  it('on an explorer-log network the explorer’s history is used and read back on chain', async () => {
    const [approvals, operators] = await Promise.all([nodeLogs(TOPIC_APPROVAL), nodeLogs(TOPIC_APPROVAL_FOR_ALL)])
    // The explorer is asked once per event, so the answer depends on topic0.
    explorer.route('/api', (req) => ({
      body: { status: '1', message: 'OK', result: req.query.get('topic0') === TOPIC_APPROVAL ? approvals : operators },
    }))
    setServices({ blockscout: { [chainId]: explorer.url }, explorerLogChains: [chainId] })
    // The nodeLogs calls above go straight to the node, past the proxy, so they do not count. An
    // unchanged count at the end proves that the scan left the node's logs alone.
    const before = proxy.calls('eth_getLogs').length
    const scan = await scanApprovals(chainId, alice.address, [lower(bare)])
    expect(summary(scan.rows)).toEqual(expected())
    expect(scan).toMatchObject({ source: 'Blockscout event log', partial: false })
    const asked = explorer.calls('/api').map((c) => Object.fromEntries(c.query))
    expect(asked).toContainEqual({
      module: 'logs',
      action: 'getLogs',
      fromBlock: '0',
      toBlock: 'latest',
      topic0: TOPIC_APPROVAL_FOR_ALL,
      topic1: ownerTopic(alice.address),
      topic0_1_opr: 'and',
    })
    expect(proxy.calls('eth_getLogs')).toHaveLength(before)
  })

  // Status 0 has two meanings: with a "no logs" message it is a complete, empty history, with
  // another message it is a failure. A scan that falls back to the node is always partial.
  it.each([
    [
      '"no logs" is an empty, complete history',
      { status: '0', message: 'No logs found', result: [] },
      'Blockscout event log',
      false,
    ],
    ['1,000 logs are cut short', 'many', 'Blockscout event log', true],
    ['another refusal goes to the node', { status: '0', message: 'Query timeout' }, 'node', true],
    ['a failing explorer goes to the node', 'fail', 'node', true],
  ])('explorer: %s', async (_, answer, source, partial) => {
    const one = (await nodeLogs(TOPIC_APPROVAL))[0]
    // The 1,000 copies collapse into one candidate, yet the history counts as cut short, because
    // the limit looks at the raw number of logs.
    explorer.route(
      '/api',
      answer === 'fail'
        ? { status: 404, body: 'gone' }
        : { body: answer === 'many' ? { status: '1', message: 'OK', result: Array(1_000).fill(one) } : answer },
    )
    setServices({ blockscout: { [chainId]: explorer.url }, explorerLogChains: [chainId] })
    const scan = await scanApprovals(chainId, alice.address)
    expect(scan.partial).toBe(partial)
    if (source === 'node') expect(scan.source).toMatch(/^last .* blocks and known protocols$/)
    else expect(scan.source).toBe(source)
  })

  it('explorer failures carry their reason, cut, for nobody but the log', async () => {
    // The reason is cut to 80 characters: "Rate limit " takes 11 of them, which leaves 69 x.
    explorer.route('/api', { body: { status: '0', message: `Rate limit ${'x'.repeat(200)}` } })
    setServices({ blockscout: { [chainId]: explorer.url } })
    await expect(blockscoutLogs(chainId, alice.address)).rejects.toThrow(/^Blockscout: Rate limit x{69}$/)
    explorer.route('/api', { body: { status: '0' } })
    await expect(blockscoutLogs(chainId, alice.address)).rejects.toThrow('Blockscout: no response')
  })

  it('windows from the newest block down to block 0, at most as many as asked, the source counting what they covered', async () => {
    // Mining is slow on the local node, so the windows are small here; their arithmetic is the same.
    await rpc(f.url, 'anvil_mine', ['0x3e8'])
    const latest = Number(await rpc<string>(f.url, 'eth_blockNumber'))
    // Takes only the calls made since the given index and checks that the bounds are sent as hex
    // strings before turning them into numbers.
    const windowsOf = (from: number) =>
      proxy
        .calls('eth_getLogs')
        .slice(from)
        .map((c) => {
          const { fromBlock, toBlock } = c.params[0] as { fromBlock: string; toBlock: string }
          expect([fromBlock, toBlock].every((x) => /^0x[0-9a-f]+$/.test(x))).toBe(true)
          return [Number(fromBlock), Number(toBlock)]
        })
    let before = proxy.calls('eth_getLogs').length
    const found = await rpcLogs(client(chainId), alice.address, 10, 300)
    const expectedWindows: number[][] = []
    // With a latest block of 1,020 the windows are 721 to 1020, 421 to 720, 121 to 420 and 0 to
    // 120. They neither overlap nor leave gaps, and the last is shortened at block 0, so 1,021
    // blocks are covered.
    for (let to = latest; to >= 0; to -= 300) expectedWindows.push([Math.max(0, to - 299), to])
    // Makes sure the scan ended at block 0 and not at the window limit; otherwise the covered
    // count below could not be latest + 1.
    expect(expectedWindows.length).toBeLessThan(10)
    expect(windowsOf(before)).toEqual(expectedWindows)
    expect(found.blocks).toBe(latest + 1)
    expect(found.candidates.filter((c) => c.token === lower(f.usdc) && c.spender === lower(f.spender))).toHaveLength(1)

    before = proxy.calls('eth_getLogs').length
    // Here the limit ends the scan: two windows of 100 cover 200 blocks, although the chain goes
    // further back.
    const capped = await rpcLogs(client(chainId), alice.address, 2, 100)
    expect(windowsOf(before)).toEqual([
      [latest - 99, latest],
      [latest - 199, latest - 100],
    ])
    expect(capped.blocks).toBe(200)

    const scan = await scanApprovals(chainId, alice.address)
    expect(scan.source).toBe(`last ${(latest + 1).toLocaleString('en-US')} blocks and known protocols`)
    // The mined blocks lift the count above 999, so the separator really is exercised.
    expect(scan.source).toContain(',')
  })

  it('an unknown network fails with its id; no candidates read nothing', async () => {
    await expect(scanApprovals(999_999, alice.address)).rejects.toThrow('Unknown network 999999')
    await expect(readApprovals(chainId, alice.address, [])).resolves.toEqual([])
  })
})
