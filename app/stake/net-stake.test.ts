/**
 * Tron staking on the operation road, against the TronGrid stand-in: a freeze with a chosen
 * SR is reviewed, confirmed behind the fingerprint prompt, signed, broadcast, journalled and
 * settled by the status poller; its vote is then planned afresh and adds exactly the new
 * votes. A wallet that cannot sign is refused before the network is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StakeRequest } from '../../core/stake/shapes'
import { STAKE_WALLET_CHANGED } from '../../core/stake/tron/operation'
import { drive, useFakeClock as fakeClock, rejection } from '../../testing/fake-clock'
import { fundedWallet, phraseRow } from '../../testing/funded-wallet'
import { journalOf, settledDriven } from '../../testing/journal'
import { srAddress } from '../../testing/tron/fixtures'
import { startTronGrid, type TronGrid, useTronGrid } from '../../testing/tron/grid'
import { settled } from '../wallet/operation'
import { confirm } from '../wallet/registry'
import { addressOn, load, selectAccount, update } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { prepareNetStake, stakeContext } from './net-stake'

/**
 * Amounts on the grid are in units of a millionth of a TRX, so 25n * TRX stands for 25 TRX.
 */
const TRX = 1_000_000n
const SR = srAddress(1)

let grid: TronGrid
beforeEach(async () => {
  grid = await startTronGrid()
  useTronGrid(grid)
  // The witness carries no name, just a url; its host, first.example.org, is what the vote is
  // later titled with.
  grid.witnesses.push({
    address: SR,
    voteCount: 900_000_000,
    url: 'https://first.example.org',
    isJobs: true,
    brokerage: 10,
  })
})
afterEach(async () => {
  // Timers turn real before the grid closes, so the closing cannot stall on the fake clock.
  vi.useRealTimers()
  await grid.close()
})

/** The test phrase's wallet with its Tron address funded on the grid. */
async function wallet(balance = 100n * TRX): Promise<{ state: WalletState; tron: string; prompts: string[] }> {
  const { state, memory } = await fundedWallet()
  const tron = addressOn(state, 'tron', { mainnet: true })!
  // The account is written straight into the grid's map, which makes no request; the watch-only
  // test relies on this when it expects an empty call list. The 600 of free bandwidth goes with
  // the fee of 0 TRX in the freeze's preview.
  grid.accounts.set(tron, { balance, freeNet: 600 })
  fakeClock()
  return { state, tron, prompts: memory.prompts }
}

/** Lets the node's solidity node see everything sent, so the poller settles it. */
const solidify = () => {
  // Marks the transactions present at the moment of the call, so it has to run after the broadcast
  // it is meant to settle.
  for (const tx of grid.txs.values()) tx.solid = true
}

describe('Tron staking on the road', () => {
  it('freezes with an SR, settles, then votes with exactly the new power', async () => {
    const { state, tron, prompts } = await wallet()
    // Starting from no votes makes the list checked at the end the work of the second step alone.
    grid.accounts.get(tron)!.votes = []
    const freeze: StakeRequest = {
      net: 'trx',
      op: 'freeze',
      args: { amount: '25', resource: 'ENERGY', validator: SR, validatorName: 'First' },
    }
    const first = await drive(prepareNetStake(state, freeze))
    expect(first.preview).toMatchObject({
      kind: 'stake',
      title: 'Freeze TRX',
      network: 'Tron',
      changes: [{ symbol: 'TRX', amount: '-25' }],
      fee: '0 TRX',
      level: 'ok',
    })
    expect(first.preview.flags[0]).toEqual({
      level: 'info',
      message: 'The Tron node checked the operation with the same rules it uses when writing a block',
    })
    expect(first.preview.details?.at(-1)?.label).toBe('Network fee')
    // The next step is named along with the plan, before anything is signed. It keeps the SR's
    // address, but its name is the witness's host and not the "First" passed in the request.
    expect(first.next).toEqual({
      net: 'trx',
      op: 'vote',
      args: { validator: SR, validatorName: 'first.example.org', mode: 'free' },
    })

    const entry = (await drive(confirm(first.preview.id))) as JournalEntry
    expect(prompts.at(-1)).toBe('Freeze TRX')
    // A Map keeps insertion order, so the last value is the transaction just broadcast.
    const sent = [...grid.txs.values()].at(-1)!
    expect(sent).toMatchObject({ signer: tron, type: 'FreezeBalanceV2Contract' })
    // Hash, explorer link and check all carry the grid's own transaction id, which ties the
    // journal entry to what was really sent.
    expect(entry).toMatchObject({
      id: first.preview.id,
      kind: 'stake',
      chain: 'tron',
      assets: [{ symbol: 'TRX', chain: 'tron' }],
      network: 'Tron',
      title: 'Freeze 25 TRX for energy',
      status: 'sent',
      hash: sent.txID,
      explorer: `https://tronscan.org/#/transaction/${sent.txID}`,
      check: { hash: sent.txID, from: tron, expiration: expect.any(Number), testnet: false },
    })
    // 100 TRX less the 25 frozen leaves 75 spendable, and the 25 count as frozen for ENERGY.
    expect(grid.accounts.get(tron)).toMatchObject({ balance: 75n * TRX, frozen: { ENERGY: 25n * TRX } })

    // In a full-node block is enough for the vote: the frozen power counts there already.
    expect(await drive(settled(first.preview.id))).toBe('confirmed')
    // The vote is planned from a freshly loaded state after the freeze is confirmed; planned
    // earlier, it would not find the new power on the chain.
    const { preview: second } = await drive(prepareNetStake(await load(), first.next!))
    expect(second).toMatchObject({ title: 'Votes for SR', level: 'ok' })
    await drive(confirm(second.id))
    expect(prompts.at(-1)).toBe('Votes for SR')
    // One frozen TRX gives one vote, so 25 TRX become a count of 25, not 25 million.
    expect(grid.accounts.get(tron)!.votes).toEqual([{ address: SR, count: 25n }])
    expect((await journalOf(second.id))?.title).toBe('Votes for first.example.org: +25')
    // The journal settles on the solidity node, apart from the hand-over.
    expect((await journalOf(first.preview.id))?.status).toBe('sent')
    solidify()
    expect(await settledDriven(first.preview.id)).toMatchObject({ status: 'confirmed' })
  }, 30_000)

  it('waits no further for a first step the full node still does not hold after 60 looks', async () => {
    const { state } = await wallet()
    const first = await drive(
      prepareNetStake(state, { net: 'trx', op: 'freeze', args: { amount: '5', resource: 'ENERGY', validator: SR } }),
    )
    // An id the runner does not know answers "none" at once instead of starting to poll.
    expect(await drive(settled('never-reviewed'))).toBe('none')
    await drive(confirm(first.preview.id))
    // The route is replaced after the confirm, so the freeze itself goes through. An empty body is
    // how the node answers for a transaction it does not hold, and it now says so at each look.
    grid.server.route('POST /wallet/gettransactioninfobyid', { body: {} })
    await expect(drive(settled(first.preview.id), 30_000)).rejects.toThrow(
      new Error(
        'The network is taking long to confirm the first step: check the history and start the second step later',
      ),
    )
  }, 40_000)

  it('journals a lost answer under the id it signed, and the poller settles it', async () => {
    const { state } = await wallet()
    // The claim needs a reward to collect, so the account gets 3 TRX of it before planning.
    grid.accounts.get(addressOn(state, 'tron', { mainnet: true })!)!.reward = 3n * TRX
    const { preview } = await drive(prepareNetStake(state, { net: 'trx', op: 'claim', args: {} }))
    // The real handler is kept and called first, so the grid takes the transaction in; then the
    // connection is dropped and the app gets no answer. The operation is on the network although
    // the sender cannot know it.
    const broadcast = grid.handlers['POST /wallet/broadcasthex']!
    grid.server.route('POST /wallet/broadcasthex', async (req) => {
      await broadcast(req)
      return { drop: true }
    })
    // confirm rejects here, and rejection turns that into a value whose message can be checked.
    const outcome = await drive(rejection(confirm(preview.id)))
    expect((outcome as Error).message).toMatch(/^The network did not confirm that it received the transfer/)
    const id = [...grid.txs.keys()].at(-1)!
    // The entry stays "sent" with the error beside it. Its hash equals the grid's id although no
    // reply arrived, so it comes from the signed transaction; that is what lets the poller find
    // it.
    expect(await journalOf(preview.id)).toMatchObject({ status: 'sent', hash: id, error: expect.any(String) })
    solidify()
    expect(await settledDriven(preview.id)).toMatchObject({ status: 'confirmed', hash: id })
  }, 30_000)

  it('signs nothing once another wallet is active than the one reviewed', async () => {
    const { state, prompts } = await wallet()
    // A second phrase account is added to the store first, so that there is something to switch
    // to.
    await update((state) => {
      state.accounts = [...state.accounts!, phraseRow(1)]
    })
    // The plan is pinned here to the row active in this state; the switch below happens between
    // review and confirm.
    const { preview } = await drive(prepareNetStake(state, { net: 'trx', op: 'freeze', args: { amount: '5' } }))
    await selectAccount(1)
    // Counted just before the confirm, so an unchanged length shows that the refusal came ahead of
    // the fingerprint prompt.
    const before = prompts.length
    await expect(drive(confirm(preview.id))).rejects.toThrow(new Error(STAKE_WALLET_CHANGED))
    expect(prompts).toHaveLength(before)
    expect(grid.server.calls('POST /wallet/broadcasthex')).toHaveLength(0)
  })

  it('refuses a watch-only wallet before any network call', async () => {
    const { state } = await wallet()
    // The rows are copied with a new kind, leaving the wallet's own state as it was.
    const watch: WalletState = {
      ...state,
      accounts: state.accounts!.map((row) => ({ ...row, kind: 'watch' as const })),
    }
    await expect(drive(prepareNetStake(watch, { net: 'trx', op: 'claim', args: {} }))).rejects.toThrow(
      new Error('This wallet is watch-only and cannot sign. Switch to a wallet with a key'),
    )
    // No path is given, so this counts requests of whatever kind, reads included.
    expect(grid.server.calls()).toHaveLength(0)
  })

  it('builds the staking context from the state, with the app storage behind its cache', async () => {
    const { state } = await wallet()
    // Switching the mode changes the Tron address looked up, while the EVM address is the same on
    // main and test networks.
    const ctx = stakeContext({ ...state, settings: { ...state.settings, mainnet: false } })
    expect(ctx).toMatchObject({ mainnet: false, tron: addressOn(state, 'tron', { mainnet: false }), evm: state.evm })
    // A value written through the context's cache and read back shows that storage is attached;
    // the key is a probe with no meaning to the pages.
    await ctx.cache!.set('stake:probe', 'x')
    expect(await ctx.cache!.get('stake:probe')).toBe('x')
  })
})
