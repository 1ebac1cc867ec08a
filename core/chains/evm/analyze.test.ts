/*
 * Runs `analyzeEvm` against a local test node and checks the flags, grants, balance changes, gas
 * and fees it returns. The analysis talks to that node through a proxy, so a test can refuse a
 * method or replace its answer. Requests come in two kinds: `site` builds one without `expect`,
 * while `transferTx` adds the wallet's expected changes, which may stand in when no simulation is
 * to be had. Node and contracts are started once and shared, so an allowance sent with `f.send`
 * outlasts its test, while whatever `analyzeEvm` simulates leaves the chain as it was.
 */
import { type Abi, encodeAbiParameters, encodeFunctionData, getAddress, type Hex, maxUint256, parseEther } from 'viem'
import { estimateGas, readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS, rpc } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture, tokenArgs } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { artifacts } from '../../../testing/solidity'
import { analyzeEvm } from './analyze'
import { shortAddress } from './approvals'
import { client } from './client'
import { transferTx } from './transfer'
import type { EvmTxRequest } from './types'

const [alice, bob] = DEV_ACCOUNTS
/**
 * Kept in checksummed form because the grants are compared by exact equality, and the shortened
 * text below shows the same mixed case.
 */
const ROUTER = getAddress('0xe592427a0aece92de3edee1f18e0157c05861564')
const ROUTER_TEXT = 'Uniswap V3 Router (0xE592…1564)'
// An address with no code, listed as a token: its balance cannot be read.
const GHOST = getAddress('0x00000000000000000000000000000000000d0d0d')

/**
 * Assigned in `beforeAll`, so still undefined while the `describe` bodies and `it.each` tables are
 * evaluated. Tables therefore hold keys such as 'nft' or functions that build the request later,
 * not values read from `f`.
 */
let f: EvmFixture
let proxy: EvmProxy
let chainId: number
let emoji: Hex

const abi = (name: string) => artifacts()[name]!.abi as Abi
/**
 * Encodes against the named artifact's ABI, whatever contract the data is then sent to. A selector
 * depends only on the function's signature, so the `TestToken` ABI also serves for an address that
 * has no code.
 */
const call = (name: string, functionName: string, args: unknown[] = []) =>
  encodeFunctionData({ abi: abi(name), functionName, args })
const PERMIT2_ABI = () => abi('TestPermit2')

/**
 * Leaves `expect` out on purpose: without it `analyzeEvm` has nothing to show in place of a failed
 * simulation and has to block.
 */
const site = (to: Hex, data: Hex, value = 0n): EvmTxRequest => ({ chainId, from: alice.address, to, value, data })

// The order matters: the proxy needs the node's URL, and the deploy needs the running node. The
// extra token has emoji for a symbol, and alice gets 10^18 units of it, which is 1 token at 18
// decimals.
beforeAll(async () => {
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
  chainId = f.chainId
  emoji = await f.deploy('TestToken', tokenArgs('Smile', '😀😀', 18))
  await f.send(alice.address, emoji, call('TestToken', 'mint', [alice.address, 10n ** 18n]))
})
// Installed anew before each test, so the `noSimulate` entry that a later block puts in its place
// does not carry over to other tests.
beforeEach(() => {
  installNetwork(chainId, [proxy.url], { tokens: [{ address: GHOST, symbol: 'GHOST', decimals: 6 }] })
})
// Optional calls, because a failed start in `beforeAll` leaves one or both unset, and the cleanup
// should not hide that first error behind its own.
afterAll(async () => {
  await proxy?.stop()
  await f?.stop()
})
// Faults belong to the test that set them; one left behind would make the next test see a refused
// method or a forged fee.
afterEach(() => proxy.clear())

/**
 * Reduces each flag to a triple, so one comparison covers level, code, wording, order and the
 * absence of further flags.
 */
const summary = async (request: EvmTxRequest) => {
  const a = await analyzeEvm(request)
  return a.flags.map((x) => [x.level, x.code, x.message])
}

describe('approvals in calldata', () => {
  const usdc = () => f.usdc
  // Amounts are in USDC units of 6 decimals, against a balance of 50 USDC. An approval of exactly
  // the balance, 50,000,000 units, still only warns, while 100,000,000 blocks. The row with 10^18
  // + 1 units reads as 1000000000000.000001 USDC, and its message leaves the balance out, as does
  // the one for `maxUint256`.
  it.each([
    ['zero', 0n, ['info', 'revoke', `Revokes the approval for ${ROUTER_TEXT}`]],
    ['within the balance', 50_000_000n, ['warn', 'approve', `Approval: ${ROUTER_TEXT} can spend up to 50 USDC`]],
    [
      'above the balance',
      100_000_000n,
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your USDC (100 USDC with a balance of 50 USDC). This is how wallets get drained`,
      ],
    ],
    [
      'above the cap of whole tokens',
      10n ** 18n + 1n,
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your USDC (1000000000000.000001 USDC). This is how wallets get drained`,
      ],
    ],
    [
      'unlimited',
      maxUint256,
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your USDC. This is how wallets get drained`,
      ],
    ],
  ])('approve of %s', async (_, amount, flag) => {
    // `error` stays undefined even in the rows that block, since only a failed simulation or gas
    // step sets it; a flag raised from calldata does not. The approve itself would succeed, hence
    // a gas limit above 0.
    const a = await analyzeEvm(site(usdc(), call('TestToken', 'approve', [ROUTER, amount])))
    expect(a.flags.map((x) => [x.level, x.code, x.message])).toEqual([flag])
    expect(a.error).toBeUndefined()
    expect(a.gas).toBeGreaterThan(0n)
  })

  it('lists the grant of a limited approval once, though the log shows it again', async () => {
    // Calldata is judged first and the simulated logs afterwards, both writing into the same
    // analysis. The Approval event repeats a grant that is already listed, and must not add a
    // second entry.
    const a = await analyzeEvm(site(f.usdc, call('TestToken', 'approve', [ROUTER, 20_000_000n])))
    expect(a.approvals).toEqual([
      { kind: 'approve', token: f.usdc, spender: ROUTER, amount: 'up to 20 USDC', unlimited: false },
    ])
  })

  it('judges increaseAllowance as if the increase were the whole allowance', async () => {
    expect(await summary(site(f.usdc, call('TestToken', 'increaseAllowance', [ROUTER, 10_000_000n])))).toEqual([
      ['warn', 'approve', `Approval: ${ROUTER_TEXT} can spend up to 10 USDC`],
    ])
  })

  it('treats an approve on a contract without decimals as an NFT approval', async () => {
    // ERC-20 and ERC-721 share the selector of `approve(address,uint256)`, so the calldata alone
    // cannot tell an amount from an item. Here the 1 is a token id, shown as "#1".
    const a = await analyzeEvm(site(f.nft, call('TestNFT', 'approve', [bob.address, 1n])))
    expect(a.flags).toEqual([
      {
        level: 'warn',
        code: 'approve',
        message: `Approval: ${shortAddress(bob.address)} can take token ${shortAddress(f.nft)} #1`,
      },
    ])
    expect(a.approvals).toEqual([{ kind: 'nft', token: f.nft, spender: bob.address, amount: '#1', unlimited: false }])
  })

  it.each(['nft', 'multi'] as const)('blocks setApprovalForAll on the %s collection, listed once', async (which) => {
    const collection = f[which]
    // The `TestNFT` ABI fits both collections because ERC-721 and ERC-1155 declare
    // `setApprovalForAll` with the same signature.
    const a = await analyzeEvm(site(collection, call('TestNFT', 'setApprovalForAll', [bob.address, true])))
    expect(a.flags).toEqual([
      {
        level: 'block',
        code: 'approval-for-all',
        message: `The site asks for control of all your tokens in this collection (setApprovalForAll) for ${shortAddress(bob.address)}`,
      },
    ])
    expect(a.approvals).toEqual([
      { kind: 'nft', token: collection, spender: bob.address, amount: 'all tokens in the collection', unlimited: true },
    ])
  })

  it('notes a setApprovalForAll that takes collection access away', async () => {
    expect(await summary(site(f.nft, call('TestNFT', 'setApprovalForAll', [bob.address, false])))).toEqual([
      ['info', 'revoke', `Revokes collection access for ${shortAddress(bob.address)}`],
    ])
  })

  it('blocks an approval whose token balance cannot be read', async () => {
    // Five units are a tiny amount, yet the approval blocks: with no balance to compare against,
    // it counts as unlimited. No `sim-failed` flag joins it, because a call to an address without
    // code does not revert.
    expect(await summary(site(GHOST, call('TestToken', 'approve', [ROUTER, 5n])))).toEqual([
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your GHOST (could not check the token balance). This is how wallets get drained`,
      ],
    ])
  })

  it('names a token without a readable symbol by its shortened address', async () => {
    // Two tokens are approved against the single one minted in `beforeAll`, so the amount exceeds
    // the balance. The message falls back to the address for the name and to the word "tokens" for
    // the unit.
    expect(await summary(site(emoji, call('TestToken', 'approve', [ROUTER, 2n * 10n ** 18n])))).toEqual([
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your ${shortAddress(emoji)} (2 tokens with a balance of 1 tokens). This is how wallets get drained`,
      ],
    ])
  })

  it('shows the revert of a USDT-like token whose allowance must go back to 0 first', async () => {
    // Sent for real, so the allowance is already 5 units when the next approve is simulated, and
    // that is what makes it revert.
    await f.send(alice.address, f.usdt, call('TestTether', 'approve', [ROUTER, 5n]))
    const a = await analyzeEvm(site(f.usdt, call('TestTether', 'approve', [ROUTER, 10_000_000n])))
    const reverted = 'Simulation: the transaction will revert (TestTether: reset the allowance to 0 first)'
    // The calldata flag comes first because rights are read before the simulation runs. The gas
    // estimate fails as well, but adds no third flag once `error` is set, and leaves `gas` at 0.
    expect(a.flags.map((x) => [x.level, x.code, x.message])).toEqual([
      ['warn', 'approve', `Approval: ${ROUTER_TEXT} can spend up to 10 USDT`],
      ['block', 'sim-failed', reverted],
    ])
    expect(a.error).toBe(reverted)
    expect(a.gas).toBe(0n)
  })
})

describe('Permit2 in calldata', () => {
  const expiration = 1_893_456_000 // 2030-01-01 00:00 UTC
  // Takes the target as a parameter, so the same calldata can go to the canonical contract and to
  // another one that answers the same functions.
  const approve = (to: Hex, amount: bigint) =>
    site(
      to,
      encodeFunctionData({ abi: PERMIT2_ABI(), functionName: 'approve', args: [f.usdc, ROUTER, amount, expiration] }),
    )

  it('judges an approve on the canonical contract, with its expiry', async () => {
    const a = await analyzeEvm(approve(f.permit2, 30_000_000n))
    expect(a.flags.map((x) => [x.level, x.code, x.message])).toEqual([
      ['warn', 'approve', `Permit2 approval: ${ROUTER_TEXT} can spend up to 30 USDC, expires: 2030-01-01 00:00 UTC`],
    ])
    expect(a.approvals).toEqual([
      {
        kind: 'permit2',
        token: f.usdc,
        spender: ROUTER,
        amount: 'up to 30 USDC',
        unlimited: false,
        expires: '2030-01-01 00:00 UTC',
      },
    ])
  })

  it('names a contract that is not the canonical Permit2', async () => {
    const note = ` (contract ${shortAddress(f.permit2Elsewhere)}, not the canonical Permit2)`
    // 2^160 - 1 is the largest amount a Permit2 allowance can hold, so it has to read as unlimited
    // although it lies far below `maxUint256`.
    expect(await summary(approve(f.permit2Elsewhere, 2n ** 160n - 1n))).toEqual([
      [
        'block',
        'unlimited-approve',
        `Permit2 approval without a limit: ${ROUTER_TEXT} could take all your USDC. This is how wallets get drained${note}`,
      ],
    ])
  })

  it('reads lockdown and nonce invalidation as revokes', async () => {
    const pairs = [
      { token: f.usdc, spender: ROUTER },
      { token: f.usdt, spender: ROUTER },
    ]
    const lockdown = encodeFunctionData({ abi: PERMIT2_ABI(), functionName: 'lockdown', args: [pairs] })
    const nonces = encodeFunctionData({
      abi: PERMIT2_ABI(),
      functionName: 'invalidateNonces',
      args: [f.usdc, ROUTER, 5],
    })
    const unordered = encodeFunctionData({
      abi: PERMIT2_ABI(),
      functionName: 'invalidateUnorderedNonces',
      args: [1n, 3n],
    })
    // One flag covers the whole lockdown call, and the 2 in it is the number of token and spender
    // pairs.
    expect(await summary(site(f.permit2, lockdown))).toEqual([['info', 'revoke', 'Revokes Permit2 approvals (2)']])
    expect(await summary(site(f.permit2, nonces))).toEqual([['info', 'revoke', 'Cancels earlier Permit2 signatures']])
    expect(await summary(site(f.permit2Elsewhere, unordered))).toEqual([
      [
        'info',
        'revoke',
        `Cancels earlier Permit2 signatures (contract ${shortAddress(f.permit2Elsewhere)}, not the canonical Permit2)`,
      ],
    ])
  })
})

describe('rights in the simulated logs', () => {
  it.each([
    [40_000_000n, ['warn', 'approve-log', `Approval: ${ROUTER_TEXT} can spend up to 40 USDC`]],
    [
      maxUint256,
      [
        'block',
        'unlimited-approve',
        `Approval without a limit: ${ROUTER_TEXT} could take all your USDC. This is how wallets get drained`,
      ],
    ],
  ])('finds an approval of %s granted by a function no wallet decodes', async (amount, flag) => {
    // The calldata step finds nothing to judge in `approveAndCall`, so the grant shows up only
    // through the Approval event of the simulation. That is why the limited amount carries the
    // code `approve-log` and not `approve`.
    const a = await analyzeEvm(site(f.usdc, call('TestToken', 'approveAndCall', [ROUTER, amount, '0x'])))
    expect(a.flags.map((x) => [x.level, x.code, x.message])).toEqual([flag])
    expect(a.approvals).toHaveLength(1)
  })

  it('lets a swap that leaves a reduced allowance pass without a flag', async () => {
    // Gives the spender 30 USDC on the chain first. Pulling 10 leaves 20, which is less than
    // before the transaction, so the allowance is no new right and only the balance change of
    // -10,000,000 units remains.
    await f.send(alice.address, f.usdc, call('TestToken', 'approve', [f.spender, 30_000_000n]))
    const a = await analyzeEvm(site(f.spender, call('TestSpender', 'pull', [f.usdc, 10_000_000n])))
    expect(a.flags).toEqual([])
    expect(a.changes).toEqual([{ token: f.usdc, symbol: 'USDC', decimals: 6, delta: -10_000_000n }])
  })

  it('ignores an NFT transfer that clears the token approval, and counts the item', async () => {
    // The approval has to exist on the chain, so that the transfer has something to clear. The
    // transfer is only simulated, so alice still owns item 1 afterwards.
    await f.send(alice.address, f.nft, call('TestNFT', 'approve', [bob.address, 1n]))
    const a = await analyzeEvm(site(f.nft, call('TestNFT', 'transferFrom', [alice.address, bob.address, 1n])))
    expect(a.flags).toEqual([])
    expect(a.approvals).toEqual([])
    expect(a.changes).toEqual([{ token: f.nft, symbol: 'TAPE', decimals: 0, delta: -1n }])
  })

  it('counts the items of an ERC-1155 transfer, and names a collection without a symbol "?"', async () => {
    // Item id 7, quantity 3: the delta counts the quantity and not the id. The 0 decimals must
    // come from the simulation reader, because `analyzeEvm` would put 18 in place of a missing
    // value.
    const data = call('TestMulti', 'safeTransferFrom', [alice.address, bob.address, 7n, 3n, '0x'])
    const a = await analyzeEvm(site(f.multi, data))
    expect(a.changes).toEqual([{ token: f.multi, symbol: '?', decimals: 0, delta: -3n }])
    expect(a.flags).toEqual([])
  })

  it('finds collection rights granted along with a mint', async () => {
    // Read beforehand, because the simulated mint hands out this id and the message must name it.
    // Simulating does not advance the counter.
    const next = (await readContract(client(chainId), {
      address: f.nft,
      abi: abi('TestNFT'),
      functionName: 'nextId',
    })) as bigint
    const approved = await analyzeEvm(site(f.nft, call('TestNFT', 'mintApproved', [bob.address])))
    expect(approved.flags).toEqual([
      {
        level: 'warn',
        code: 'approve-log',
        message: `The transaction lets ${shortAddress(bob.address)} take NFT #${next}`,
      },
    ])
    expect(approved.changes).toEqual([{ token: f.nft, symbol: 'TAPE', decimals: 0, delta: 1n }])
    // A right over the whole collection blocks, while the right over one item above only warns.
    const listed = await analyzeEvm(site(f.nft, call('TestNFT', 'mintListed', [bob.address])))
    expect(listed.flags).toEqual([
      {
        level: 'block',
        code: 'approval-for-all',
        message: `The transaction gives ${shortAddress(bob.address)} control of all your tokens in collection ${shortAddress(f.nft)}`,
      },
    ])
    expect(listed.approvals).toEqual([
      { kind: 'nft', token: f.nft, spender: bob.address, amount: 'all tokens in the collection', unlimited: true },
    ])
  })

  it('reports the use of an earlier Permit2 signature', async () => {
    // The final 0 is the expiration, which the grant lists as "expires immediately". The flag's
    // message leaves the expiry out and shows the spender by its shortened address alone.
    const data = encodeFunctionData({
      abi: PERMIT2_ABI(),
      functionName: 'permitFor',
      args: [f.usdc, ROUTER, 20_000_000n, 0],
    })
    const a = await analyzeEvm(site(f.permit2, data))
    expect(a.flags).toEqual([
      {
        level: 'warn',
        code: 'approve-log',
        message: `The transaction uses your earlier Permit2 signature: ${shortAddress(ROUTER)} can spend up to 20 USDC`,
      },
    ])
    expect(a.approvals).toEqual([
      {
        kind: 'permit2',
        token: f.usdc,
        spender: ROUTER,
        amount: 'up to 20 USDC',
        unlimited: false,
        expires: 'expires immediately',
      },
    ])
  })
})

describe('simulation', () => {
  it('takes the changes of a native transfer from the simulation', async () => {
    const a = await analyzeEvm(
      transferTx({ chainId, from: alice.address, to: bob.address, token: 'native', amount: '0.25', decimals: 18 }),
    )
    expect(a.changes).toEqual([{ token: 'native', symbol: 'ETH', decimals: 18, delta: -parseEther('0.25') }])
    expect(a.flags).toEqual([])
  })

  it('stands the expected changes in when the node cannot simulate, after a plain call succeeds', async () => {
    // The refusal makes `simulateCall` throw. As the request carries `expect`, `analyzeEvm` tries
    // a plain `eth_call` and, once that succeeds, copies the expected changes.
    proxy.fault({ method: 'eth_simulateV1', refuse: true })
    const request = transferTx({
      chainId,
      from: alice.address,
      to: bob.address,
      token: f.usdc,
      amount: '1',
      decimals: 6,
    })
    const a = await analyzeEvm(request)
    expect(a.changes).toEqual(request.expect)
    expect(a.flags).toEqual([])
    expect(proxy.calls('eth_call').length).toBeGreaterThan(0)
  })

  it('blocks a site request that the node cannot simulate', async () => {
    proxy.fault({ method: 'eth_simulateV1', refuse: true })
    const a = await analyzeEvm(site(f.usdc, call('TestToken', 'transfer', [bob.address, 1n])))
    const message =
      'The network could not simulate the transaction: The method "eth_simulateV1" does not exist / is not available.'
    expect(a.flags).toEqual([{ level: 'block', code: 'sim-unavailable', message }])
    expect(a.error).toBe(message)
    expect(a.changes).toEqual([])
    // The gas step runs whether or not the simulation worked, so a blocked request can still carry
    // a gas limit.
    expect(a.gas).toBeGreaterThan(0n)
  })

  it('blocks a transfer whose plain call fails when the node cannot simulate', async () => {
    proxy.fault({ method: 'eth_simulateV1', refuse: true })
    // 5000 USDC is far above the balance, so the plain call that replaces the simulation fails
    // too. The message then quotes that call's error, not the refusal of `eth_simulateV1`.
    const a = await analyzeEvm(
      transferTx({ chainId, from: alice.address, to: bob.address, token: f.usdc, amount: '5000', decimals: 6 }),
    )
    expect(a.flags).toHaveLength(1)
    expect(a.flags[0]?.code).toBe('sim-unavailable')
    expect(a.flags[0]?.message).toMatch(
      /^The network could not simulate the transaction: .*transfer amount exceeds balance/,
    )
  })

  it.each([
    [
      'with a reason',
      () => site(f.usdc, call('TestToken', 'transfer', [bob.address, 10n ** 12n])),
      'Simulation: the transaction will revert (TestToken: transfer amount exceeds balance)',
    ],
    ['without a reason', () => site(f.spender, call('TestSpender', 'fail')), 'Simulation: the transaction will revert'],
  ])('blocks a call that reverts %s, and the failed gas estimate adds nothing', async (_, request, message) => {
    // The estimate fails for the same reason as the simulation. `analyzeEvm` raises its `gas` flag
    // only while `error` is unset, so a single flag remains, and gas and fees keep their initial
    // zeros.
    const a = await analyzeEvm(request())
    expect(a.flags).toEqual([{ level: 'block', code: 'sim-failed', message }])
    expect(a.error).toBe(message)
    expect([a.gas, a.feeWei, a.maxFeePerGas]).toEqual([0n, 0n, 0n])
  })

  it.each([
    ['calldata that is not hex', { data: '0xzz' as Hex }],
    ['a target that is no address', { to: '0x1234' as Hex }],
  ])('blocks a request with %s', async (_, broken) => {
    // `broken` is spread last to override the valid field. The calldata step runs outside any
    // `try` in `analyzeEvm`, so it too must get through such input without throwing, or the
    // analysis would reject instead of returning a flag.
    const a = await analyzeEvm({ ...site(f.usdc, '0x'), ...broken })
    expect(a.flags).toHaveLength(1)
    expect(a.flags[0]).toMatchObject({ level: 'block', code: 'sim-unavailable' })
    expect(a.flags[0]?.message.length).toBeLessThanOrEqual(
      'The network could not simulate the transaction: '.length + 120,
    )
  })

  it('blocks a wallet-built transfer whose simulated logs cannot be read, never standing the expectation in', async () => {
    const odd = await f.deploy('TestOddLog', encodeAbiParameters([{ type: 'address' }], [f.usdc]))
    // Lets the odd token pull alice's USDC during the transfer. The simulation itself succeeds, so
    // the failure comes in reading its logs, past the point where `expect` may stand in.
    await f.send(alice.address, f.usdc, call('TestToken', 'approve', [odd, 30_000_000n]))
    const a = await analyzeEvm(
      transferTx({ chainId, from: alice.address, to: bob.address, token: odd, amount: '1', decimals: 18 }),
    )
    expect(a.flags).toHaveLength(1)
    expect(a.flags[0]).toMatchObject({ level: 'block', code: 'sim-unavailable' })
    expect(a.flags[0]?.message).toMatch(/^The network could not simulate the transaction: ./)
    expect(a.error).toBe(a.flags[0]?.message)
    // Neither the expected change nor half of the read ones: the 30 USDC pull must not look like "1 ?".
    expect(a.changes).toEqual([])
  })

  it('fails only for a network it does not know', async () => {
    // The network is looked up before the first `try`, so this error rejects the promise and does
    // not turn into a flag.
    await expect(analyzeEvm({ ...site(f.usdc, '0x'), chainId: 777_777 })).rejects.toThrow('Unknown network 777777')
  })
})

describe('networks that cannot simulate', () => {
  // Runs after the file-level `beforeEach` and replaces the entry that one installed.
  beforeEach(() => {
    installNetwork(chainId, [proxy.url], { noSimulate: true })
  })

  it('refuses site requests with the fixed message, and still estimates gas and fees', async () => {
    // Counted beforehand and compared at the end, which shows that the analysis did not even ask
    // for a simulation.
    const simulations = proxy.calls('eth_simulateV1').length
    const a = await analyzeEvm(site(f.usdc, call('TestToken', 'transfer', [bob.address, 1n])))
    const message =
      'This network does not show the result of an operation in advance, so the wallet does not sign site operations on it yet'
    expect(a.flags).toEqual([{ level: 'block', code: 'sim-unavailable', message }])
    expect(a.gas).toBeGreaterThan(0n)
    expect(a.maxFeePerGas).toBeGreaterThan(0n)
    expect(proxy.calls('eth_simulateV1')).toHaveLength(simulations)
  })

  it('shows the expected changes of a transfer whose plain call succeeds', async () => {
    const request = transferTx({
      chainId,
      from: alice.address,
      to: bob.address,
      token: 'native',
      amount: '1',
      decimals: 18,
    })
    const a = await analyzeEvm(request)
    expect(a.changes).toEqual(request.expect)
    expect(a.flags).toEqual([])
  })

  it('blocks a transfer whose plain call fails', async () => {
    const a = await analyzeEvm(
      transferTx({ chainId, from: alice.address, to: bob.address, token: f.usdc, amount: '5000', decimals: 6 }),
    )
    // The code differs from that of a refused simulation: on such a network the plain call is the
    // regular check, so its failure speaks about the transfer itself.
    expect(a.flags[0]?.code).toBe('sim-failed')
    expect(a.flags[0]?.message).toMatch(/^The transfer will fail: .*transfer amount exceeds balance/)
  })
})

describe('gas and fees', () => {
  // The base fee applies to the next block, so one is mined at once; the fee estimate reads the
  // latest block and would otherwise still see the old value.
  const setBase = async (wei: bigint) => {
    await rpc(f.url, 'anvil_setNextBlockBaseFeePerGas', [`0x${wei.toString(16)}`])
    await rpc(f.url, 'evm_mine')
  }
  const gwei = (n: bigint) => n * 10n ** 9n
  const plain = () =>
    transferTx({ chainId, from: alice.address, to: bob.address, token: 'native', amount: '0.01', decimals: 18 })
  // Puts the base fee back to 1 gwei. Hooks of an inner block run before the file-level ones, so
  // the node is still up.
  afterAll(() => setBase(gwei(1n)))

  it('signs with the estimate plus 20 percent, and caps the fee at gas times the fee cap', async () => {
    await setBase(gwei(10n))
    const request = plain()
    const a = await analyzeEvm(request)
    const estimate = await estimateGas(client(chainId), { account: request.from, to: request.to, value: request.value })
    // With an estimate of 21,000 the limit is 25,200. The fee cap follows the same factor: a base
    // of 10 gwei becomes 12, plus the priority fee.
    expect(a.gas).toBe((estimate * 12n) / 10n)
    expect(a.maxFeePerGas).toBe((gwei(10n) * 12n) / 10n + a.maxPriorityFeePerGas)
    expect(a.feeWei).toBe(a.gas * a.maxFeePerGas)
  })

  // The check recovers the base from the cap: a base of 10 and a tip of 50 give a cap of 62, and
  // (62 - 50) * 10 / 12 is 10 again. The tip limit is the larger of four times the base and 300
  // gwei, so 50 passes and 301 does not. In the last row the tip is small, but the cap of 3000 *
  // 1.2 + 1 = 3601 gwei exceeds 3000.
  it.each([
    ['a priority fee of 50 gwei on a base of 10', gwei(10n), gwei(50n), undefined],
    [
      'a priority fee of 301 gwei on a base of 10',
      gwei(10n),
      gwei(301n),
      'The node asks for an unusually high fee: 301 gwei on top of the base 10 gwei per unit of gas. The node is wrong or lying. Try again later',
    ],
    [
      'a base fee that leaves digits after the second decimal',
      10_123_456_789n,
      gwei(301n),
      'The node asks for an unusually high fee: 301 gwei on top of the base 10.12 gwei per unit of gas. The node is wrong or lying. Try again later',
    ],
    [
      'a fee cap above 3000 gwei, whatever the priority fee',
      gwei(3000n),
      gwei(1n),
      'The node asks for an unusually high fee: 1 gwei on top of the base 3000 gwei per unit of gas. The node is wrong or lying. Try again later',
    ],
  ])('flags %s as the fee check says', async (_, base, tip, message) => {
    await setBase(base)
    // Only the tip is forged; the base fee comes from the node's own block, as set just above.
    proxy.fault({ method: 'eth_maxPriorityFeePerGas', result: `0x${tip.toString(16)}` })
    const a = await analyzeEvm(plain())
    expect(a.maxPriorityFeePerGas).toBe(tip)
    expect(a.flags).toEqual(message ? [{ level: 'warn', code: 'fee-high', message }] : [])
  })

  it('blocks when gas cannot be estimated, keeping what was read before', async () => {
    proxy.fault({ method: 'eth_maxPriorityFeePerGas', status: 400 })
    // Both methods must fail, because viem falls back to the gas price when the node does not
    // answer for the priority fee.
    proxy.fault({ method: 'eth_gasPrice', status: 400 })
    const a = await analyzeEvm(plain())
    expect(a.flags).toHaveLength(1)
    expect(a.flags[0]).toMatchObject({ level: 'block', code: 'gas' })
    expect(a.flags[0]?.message).toMatch(/^Could not estimate gas: /)
    expect(a.error).toBe(a.flags[0]?.message)
    // The gas limit is stored before the fees are requested, so it survives their failure, while
    // the three fee fields keep their zeros.
    expect(a.gas).toBeGreaterThan(0n)
    expect([a.maxFeePerGas, a.maxPriorityFeePerGas, a.feeWei]).toEqual([0n, 0n, 0n])
  })
})
