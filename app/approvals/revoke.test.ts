/*
 * Runs revokes from preview to journal against a local test node, with the wallet's network
 * pointed at a proxy so that single replies can be made to fail. Setup calls and grants go
 * straight to the node, while the wallet's own calls take the proxy. The chain and the stored
 * wallet are shared by the tests and not rolled back between them, so order matters: the first
 * test uses up the token approval granted at the start, the second the collection approval. A
 * typical test scans for a row, prepares a preview, confirms it by id and then checks the journal
 * or the chain.
 */
import { type Abi, encodeFunctionData, type Hex, maxUint256, parseAbi } from 'viem'
import { readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ApprovalRow, scanApprovals } from '../../core/chains/evm/approval-scan'
import type { EvmChain } from '../../core/chains/evm/chains'
import { client } from '../../core/chains/evm/client'
import { EvmSendUnknownError } from '../../core/chains/evm/send'
import { WATCH_ONLY } from '../../core/keys'
import { FEE_UNKNOWN } from '../../core/operation'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { artifacts } from '../../testing/solidity'
import { confirm, load, update, type WalletState } from '../wallet'
import { prepareRevoke } from './revoke'

/**
 * The endings differ on purpose of the checks: the entry titles show only the first 6 and last 4
 * characters, so these two appear as 0x0000…2a1e and 0x0000…0b0b.
 */
const DRAINER = '0x00000000000000000000000000000000000d2a1e'
const OPERATOR = '0x0000000000000000000000000000000000000b0b'

let f: EvmFixture
let proxy: EvmProxy
let memory: MemoryPlatform
let chain: EvmChain
let state: WalletState

const abi = (name: string) => artifacts()[name]!.abi as Abi
/**
 * Sends from an address whose key the test does not hold, which works only once the node
 * impersonates OWNER. It polls until a receipt exists, so a later scan sees the change; 200 rounds
 * with 20 ms pauses put the limit at about 4 s plus the time of the calls.
 */
const fromOwner = async (to: Hex, data: Hex) => {
  const hash = await rpc<Hex>(f.url, 'eth_sendTransaction', [{ from: OWNER, to, data }])
  for (let i = 0; i < 200 && !(await rpc(f.url, 'eth_getTransactionReceipt', [hash])); i++)
    await new Promise((r) => setTimeout(r, 20))
}
/**
 * Leaves two live approvals: an unlimited token allowance for DRAINER and a collection-wide one
 * for OPERATOR. Running it again sets the same values, so a test can call it to bring back what an
 * earlier one revoked.
 */
const grant = async () => {
  await fromOwner(
    f.usdc,
    encodeFunctionData({ abi: abi('TestToken'), functionName: 'approve', args: [DRAINER, maxUint256] }),
  )
  await fromOwner(
    f.nft,
    encodeFunctionData({ abi: abi('TestNFT'), functionName: 'setApprovalForAll', args: [OPERATOR, true] }),
  )
}
const rows = async () => (await scanApprovals(chain.id, OWNER)).rows
/**
 * Reads the allowance from the token contract itself, so the check after a revoke does not rest on
 * the approval scan alone.
 */
const allowance = () =>
  readContract(client(chain.id), {
    address: f.usdc,
    abi: parseAbi(['function allowance(address,address) view returns (uint256)']),
    functionName: 'allowance',
    args: [OWNER, DRAINER],
  })
/** A small ERC-20 allowance to the drainer on a token, whether or not it is live. */
const limited = (token: Hex): ApprovalRow => ({
  chainId: chain.id,
  kind: 'erc20',
  token: token.toLowerCase(),
  spender: DRAINER,
  amount: '1',
  unlimited: false,
})

beforeAll(async () => {
  // The order is fixed: the proxy needs the node's URL, the wallet needs the proxy's, and
  // impersonation must be on before the first grant is sent.
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
  const wallet = await fundedWallet({ evm: { url: f.url, chainId: f.chainId, via: proxy.url } })
  memory = wallet.memory
  chain = wallet.chain!
  await rpc(f.url, 'anvil_impersonateAccount', [OWNER])
  await grant()
})
// The phone's storage stays; a load installs the state's networks again after the reset.
beforeEach(async () => {
  state = await load()
})
// The optional calls cover a setup that failed before either variable was set. The proxy stops
// first because it forwards to the node.
afterAll(async () => {
  await proxy?.stop()
  await f?.stop()
})
// Faults and the mocked clock would otherwise carry over into the next test, whose preview would
// then be blocked or dated wrongly.
afterEach(() => {
  proxy.clear()
  vi.restoreAllMocks()
})

describe('revoking an approval', () => {
  it('a revoke is prepared, confirmed behind the prompt, journalled, watched, and the row is gone', async () => {
    const before = await rows()
    const row = before.find((r) => r.kind === 'erc20' && r.spender === DRAINER.toLowerCase())!
    expect(row).toMatchObject({ symbol: 'USDC', amount: 'unlimited', unlimited: true })
    // Taken before the preview is built, so the expiry is bounded from both sides. If the preview
    // is stamped 300 ms after this reading, the first difference is 90,300, at least 90,000; the
    // second clock reading comes after the stamp, so that difference is at most 90,000.
    const now = Date.now()
    const preview = await prepareRevoke(state, row)
    expect(preview).toMatchObject({
      kind: 'send',
      title: 'Revoke approval',
      network: 'Local chain',
      level: 'ok',
      rpc: new URL(proxy.url).host,
    })
    expect(preview.fee).toMatch(/^up to [0-9.]+ ETH$/)
    expect(preview.expiresAt - now).toBeGreaterThanOrEqual(90_000)
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(90_000)
    // The exact order counts: flags of the analysis come first and the note on the hand-set node
    // is appended after them. Both are info, which leaves the level at ok.
    expect(preview.flags.map((x) => [x.level, x.code])).toEqual([
      ['info', 'revoke'],
      ['info', 'rpc'],
    ])
    expect(preview.flags[1]?.message).toBe(
      `This preview is built from the reply of node ${new URL(proxy.url).host}, which was set by hand in settings. If you did not add it, cancel`,
    )

    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(memory.prompts.at(-1)).toBe('Revoke approval')
    expect(entry).toMatchObject({
      id: preview.id,
      account: 0,
      kind: 'send',
      chain: 'evm',
      assets: [{ symbol: 'USDC', chain: 'evm', chainId: chain.id }],
      network: 'Local chain',
      title: 'Revoke USDC for 0x0000…2a1e',
      status: 'sent',
    })
    expect(entry.explorer).toBe(`https://explorer.test/tx/${entry.hash}`)
    // The entry returned by confirm says only "sent". Waiting for it to settle comes before the
    // allowance and the rows are read, as the revoke may not be mined earlier.
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    expect(await allowance()).toBe(0n)
    const after = await rows()
    expect(after.some((r) => r.spender === DRAINER.toLowerCase())).toBe(false)
    // The collection approval must survive a token revoke, and the next test needs it still in
    // place.
    expect(after.some((r) => r.kind === 'nft')).toBe(true)
  })

  it('an operator approval is revoked with the collection’s name in the title', async () => {
    const row = (await rows()).find((r) => r.kind === 'nft')!
    const preview = await prepareRevoke(state, row)
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(entry.title).toBe('Revoke Test Apes for 0x0000…0b0b')
    await journalSettled(preview.id)
    expect((await rows()).some((r) => r.kind === 'nft')).toBe(false)
  })

  it('signs with the account the preview was made for, even when another became active', async () => {
    // The first test has already taken the token allowance back, so it is granted afresh to give
    // the scan a row.
    await grant()
    const row = (await rows()).find((r) => r.kind === 'erc20')!
    const preview = await prepareRevoke(state, row)
    // The switch falls between preparing and confirming. Account 1 copies row 0 but has another
    // address, so an entry for account 0 shows that the plan kept the index it was made with.
    await update((state) => {
      state.accounts!.push({
        ...state.accounts![0]!,
        index: 1,
        name: 'Wallet 2',
        evm: '0x0000000000000000000000000000000000000001',
      })
      state.active = 1
    })
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(entry.account).toBe(0)
    await journalSettled(preview.id)
    // Storage outlives the test, so the extra account is removed and account 0 made active again
    // for the tests that follow.
    await update((state) => {
      state.accounts = state.accounts!.filter((r) => r.index === 0)
      state.active = 0
    })
  })

  it('a watch-only wallet is refused before anything is built', async () => {
    // This state exists only in memory. It keeps the original EVM address, so the refusal has to
    // come from the kind of the active account and not from a missing address.
    const watch: WalletState = {
      ...state,
      accounts: [{ ...state.accounts![0]!, index: 1_000_000, kind: 'watch', network: 'evm', address: OWNER }],
      active: 1_000_000,
    }
    const row: ApprovalRow = {
      chainId: chain.id,
      kind: 'erc20',
      token: f.usdc,
      spender: DRAINER,
      amount: 'unlimited',
      unlimited: true,
    }
    await expect(prepareRevoke(watch, row)).rejects.toThrow(WATCH_ONLY)
  })

  it('a revoke whose simulation reverts is blocked and confirm refuses it', async () => {
    // approve(spender, 0) on a collection whose token 0 the owner does not hold reverts.
    const row = limited(f.nft)
    const preview = await prepareRevoke(state, row)
    expect(preview.level).toBe('block')
    expect(preview.flags.some((x) => x.code === 'sim-failed')).toBe(true)
    // Its gas could not be estimated either: no fee is shown as a price.
    expect(preview.fee).toBe(FEE_UNKNOWN)
    await expect(confirm(preview.id)).rejects.toThrow('Transaction blocked')
  })

  it.each(FEE_FAULTS)('a revoke shows its fee as unknown, never as "up to 0", when %s', async (_, faults) => {
    // Set before the preview is built, because the fee is worked out there and not at confirm.
    for (const fault of faults) proxy.fault(fault)
    const preview = await prepareRevoke(state, limited(f.usdc))
    expect(preview.level).toBe('block')
    expect(preview.fee).toBe(FEE_UNKNOWN)
  })

  it('a confirm after 90 s runs out of time', async () => {
    const row = limited(f.usdc)
    const preview = await prepareRevoke(state, row)
    // One millisecond past the deadline. The clock is mocked only after the preview has its real
    // expiry; mocked earlier, the deadline would move along with it.
    const later = preview.expiresAt + 1
    vi.spyOn(Date, 'now').mockReturnValue(later)
    await expect(confirm(preview.id)).rejects.toThrow('Time to confirm ran out, review the transaction again')
  })

  it('a send whose answer is lost is journalled with the lost-reply text and the error reaches the caller', async () => {
    const row = limited(f.usdc)
    const preview = await prepareRevoke(state, row)
    // Added after the preview, so that simulation and fee reads are untouched and only the
    // broadcast fails.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'before' })
    // Turns the rejection into a value, since both its class and its hash are checked; the journal
    // must hold that same hash for the user to look up.
    const error = await confirm(preview.id).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(EvmSendUnknownError)
    const entry = await journalOf(preview.id)
    expect(entry).toMatchObject({
      status: 'sent',
      error: 'The network reply was lost: check the explorer',
      hash: (error as EvmSendUnknownError).hash,
    })
  }, 30_000)
})
