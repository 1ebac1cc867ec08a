/**
 * Staking on TON and Tron as a user meets it in what `npm start` serves, in Chromium at phone
 * size. On the test network: the hub's rows in table order (Ethereum "Mainnet only"), a TON
 * stake into the stand-in Tonstakers pool on the emulator behind the local TON Center, the
 * amount panel's typing rules, an unstake page whose review is cancelled, a Tron freeze with
 * an SR that continues into its vote on the TronGrid stand-in, a first step that fails on the
 * network, a watch-only wallet, and the screen with no network at all. On mainnet: a Lido
 * unstake whose exact approval is followed by the withdrawal request, on anvil at chain 1.
 */
import type { Page } from 'playwright-core'
import { encodeFunctionData, parseAbi } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tonParseAddress } from '../../core/chains/ton'
import { displayAmount } from '../../core/format'
import { LIDO } from '../../core/stake'
import { rpc } from '../../testing/anvil'
import { answerPrompt, devUrl, openRestored, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { confirmReview, storedJournal as journal, smallTargets } from '../../testing/browser/review'
import { OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { type LidoChain, startLido } from '../../testing/lido'
import { type StakeFeeds, startStakeFeeds } from '../../testing/stake-feeds'
import { startTonstakers, type TonstakersWorld } from '../../testing/ton/tonstakers'
import { srAddress } from '../../testing/tron/fixtures'
import { startTronGrid, type TronGrid } from '../../testing/tron/grid'

/**
 * Both chains count in whole smallest units: a TON has nine decimals, a TRX six.
 */
const TON = 1_000_000_000n
const TRX = 1_000_000n
const SR = srAddress(1)
const OTHER_SR = srAddress(2)

/**
 * What the first block's tests share: the two chains, the feeds, and the addresses whose balances
 * they check.
 */
type World = {
  ton: TonstakersWorld
  grid: TronGrid
  feeds: StakeFeeds
  peers: Peers
  tonOwner: string
  tron: string
  /** A TON address of someone else, holding tsTON. */
  watched: string
}

/**
 * Builds the test-network world once: starts the servers, funds the phrase's first account on TON
 * and Tron, gives a second TON address some tsTON, and maps the host names the app asks to the
 * local servers.
 */
async function startWorld(): Promise<World> {
  // The three do not depend on one another, so they start side by side; the funding below needs
  // them up.
  const [ton, grid, feeds] = await Promise.all([startTonstakers({ testnet: true }), startTronGrid(), startStakeFeeds()])
  const row = phraseRow(0)
  // The test-network addresses are taken, since the tests in this block switch the mainnet setting
  // off before they read a balance.
  const tonOwner = row.extra.ton!.test
  const tron = row.extra.tron!.test
  await ton.fund(tonOwner, 10n * TON)
  const other = (await ton.chain.treasury('watched')).address
  // These 3 tsTON belong to an address the staking tests never spend from, so the watch-only test
  // can count on them whatever ran before it.
  await ton.pool.give(other, 3n * TON)
  // Written in the test-network, non-bounceable form, as a user would paste a wallet address into
  // the watch field.
  const watched = other.toString({ testOnly: true, bounceable: false })
  grid.accounts.set(tron, { balance: 100n * TRX, freeNet: 600, votes: [] })
  // Two witnesses, so that the picker has a choice to make and its search something to leave out.
  grid.witnesses.push(
    { address: SR, voteCount: 900_000_000, url: 'https://first.example.org', isJobs: true, brokerage: 10 },
    { address: OTHER_SR, voteCount: 400_000_000, url: 'https://second.example.org', isJobs: true, brokerage: 20 },
  )
  // The names the picker shows come from this feed: "First SR" here, as against the host in the
  // witness's url.
  feeds.tronscan.test = [
    { address: SR, name: 'First SR' },
    { address: OTHER_SR, name: 'Second SR' },
  ]
  // Keys are the hosts the app calls, values the local servers that answer for them; a path can be
  // part of the value, as with the test feed.
  const peers: Peers = {
    'testnet.toncenter.com': ton.center.url,
    'nile.trongrid.io': grid.server.url,
    'nileapi.tronscan.org': `${feeds.url}/test`,
  }
  return { ton, grid, feeds, peers, tonOwner, tron, watched }
}

/**
 * The Continue buttons carry their state in the aria-label, so reading it tells why a form cannot
 * go on, for instance "Enter an amount".
 */
const label = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-label')
/**
 * A missing attribute counts as enabled; just the exact string "true" means disabled.
 */
const disabled = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-disabled')) === 'true'
/**
 * textContent joins the texts of nested elements without a space, which is why the expected rows
 * read like "ETH stakingMainnet only".
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent()

/** Settings → the mainnet switch off: the wallet on the test networks. */
async function toTestnet(page: Page): Promise<void> {
  await page.getByTestId('gear').click()
  await page.getByTestId('mainnet-switch').click()
  // Waiting for the row's new wording makes sure the mode has changed before the test moves on to
  // pages that depend on it.
  await page.getByTestId('row-mainnet').getByText('Testnets only').waitFor()
}

/** DeFi tab → Staking → the network's row; waits until its page is live. */
async function openNet(page: Page, net: string): Promise<void> {
  // Starts from the tab bar, so the caller has to be on a screen that shows it.
  await page.getByRole('tab', { name: 'DeFi' }).click()
  await page.getByTestId('stake-hub-entry').click()
  await page.getByTestId(`stake-net-entry-${net}`).click()
  await page.getByTestId('stake-net').waitFor()
}

/**
 * A page's buttons stay disabled until its network has been read, so polling one of them is how a
 * test waits for fresh data. Clicking sooner would race the load.
 */
const live = (page: Page, testId: string) => expect.poll(() => disabled(page, testId), { timeout: 20_000 }).toBe(false)

describe('network staking in what npm start serves', () => {
  const browser = useBrowser()
  let w: World
  // One world serves the whole block: what a test stakes or freezes is still there for the next,
  // while the wallet is restored in the browser anew for each.
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    // If the start failed, w is still undefined; the optional calls keep the clean-up from hiding
    // that first error.
    await Promise.all([w?.ton.close(), w?.grid.close(), w?.feeds.close()])
  })

  it('lists the networks, stakes TON into the pool and opens the unstake page, as a user', async () => {
    // Errors gather while the page runs and are compared with an empty list at the end, so a fault
    // on the way fails the test even if the screens look right.
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await toTestnet(page)
    await page.getByRole('tab', { name: 'DeFi' }).click()
    await expect(text(page, 'stake-hub-entry')).resolves.toBe('StakingSOL, ETH, tBNB, TRX, TON')
    await page.getByTestId('stake-hub-entry').click()
    // A function, so the rows are read from the page at the time of the call; the fixed prefix is
    // cut off and the network's short name remains.
    const rows = () =>
      page
        .locator('[data-testid^="stake-net-entry-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('stake-net-entry-'.length)))
    await expect(rows()).resolves.toEqual(['eth', 'bnb', 'trx', 'ton'])
    await expect.poll(() => text(page, 'stake-net-entry-eth')).toBe('ETH stakingMainnet only')
    await expect.poll(() => text(page, 'stake-net-entry-ton'), { timeout: 20_000 }).toBe('TON stakingTonstakers')
    await snapshot(page, 'net-stake-hub')
    // smallTargets returns the offending elements, so a failure names them instead of giving a
    // bare count.
    await expect(smallTargets(page)).resolves.toEqual([])

    // Ethereum on the test network: the notice, no footer and no empty text.
    await page.getByTestId('stake-net-entry-eth').click()
    await page.getByTestId('stake-note').waitFor()
    await expect(page.getByTestId('stake-net-empty').count()).resolves.toBe(0)
    // count does not wait for elements, so it is read after the notice has appeared; on a page not
    // yet drawn a zero would prove nothing.
    await expect(page.locator('[data-testid^="stake-open-"]').count()).resolves.toBe(0)
    await snapshot(page, 'net-stake-eth-test')
    await page.getByTestId('back').click()

    // TON: nothing staked yet; the Stake form.
    await page.getByTestId('stake-net-entry-ton').click()
    await live(page, 'stake-open-stake')
    await expect(text(page, 'stake-net-total')).resolves.toBe('0 TON')
    await expect(text(page, 'stake-net-sub')).resolves.toBe('Tonstakers')
    await page.getByTestId('stake-net-empty').waitFor()
    await snapshot(page, 'net-stake-ton-empty')
    await page.getByTestId('stake-open-stake').click()
    await expect(label(page, 'stake-form-continue')).resolves.toBe('Enter an amount')
    await expect(text(page, 'amount-left')).resolves.toBe('Minimum 1 TON')
    const input = page.getByTestId('amount-input')
    // Typed key by key so the filter works on each character: "1" stays, "a" is dropped, the comma
    // turns into a dot, "5" stays and "x" is dropped, leaving 1.5.
    await input.pressSequentially('1a,5x')
    await expect(input.inputValue()).resolves.toBe('1.5')
    // fill sets the text in one go, as a paste would, and has to pass through the same comma rule.
    await input.fill('0,5')
    await expect(input.inputValue()).resolves.toBe('0.5')
    await expect(label(page, 'stake-form-continue')).resolves.toBe('Minimum 1 TON')
    await expect(disabled(page, 'stake-form-continue')).resolves.toBe(true)
    // The account was funded with 10 TON, so 500 trips the balance rule and not the minimum.
    await input.fill('500')
    await expect(label(page, 'stake-form-continue')).resolves.toBe('More than you have')
    await page.getByTestId('amount-max').click()
    // Max does not offer the full 10 TON: a value of 8.8 and some means a little over 1.1 TON is
    // held back.
    await expect(input.inputValue()).resolves.toMatch(/^8\.8\d*$/)
    // The amount is lowered again before going on, so that the stake is 1.5 TON and the totals
    // below start with 1.
    await input.fill('1,5')
    await expect(label(page, 'stake-form-continue')).resolves.toBe('Continue')
    await page.getByTestId('stake-testnet').waitFor()
    await snapshot(page, 'net-stake-ton-form')
    await expect(smallTargets(page)).resolves.toEqual([])

    // The review: the wallet's first operation on TON deploys it.
    await page.getByTestId('stake-form-continue').click()
    // The step is planned from the chain before the review opens, hence the longer wait.
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('TON staking in Tonstakers')
    const flags = await page.getByTestId('review-flag').allTextContents()
    // The screen ends the sentence with a full stop that the plan's own message does not have.
    expect(flags[0]).toBe(
      "This is the wallet's first operation on TON: the network activates the wallet along with it.",
    )
    await snapshot(page, 'net-stake-ton-review')
    const staked = await confirmReview(page, 'TON staking in Tonstakers')
    expect(staked).toMatchObject({ kind: 'stake', title: 'Stake 1.5 TON in Tonstakers', status: 'sent' })
    // The pool looks holders up by parsed address, so the text form is parsed first.
    const owner = tonParseAddress(w.tonOwner)!.address
    // "sent" says that the message went out, not that the pool has paid; the tsTON balance is
    // polled until the emulator has carried the stake through.
    await expect.poll(() => w.ton.pool.tsTonOf(owner), { timeout: 20_000 }).toBeGreaterThan(0n)

    // Back on the page, the tsTON row and its unstake page; the review is cancelled.
    await page.getByTestId('stake-net').waitFor()
    await page.getByTestId('stake-position-tston').waitFor({ timeout: 20_000 })
    // 1.5 TON went in, and the page values the tsTON received back in TON; the pattern fixes the
    // whole part and leaves the decimals to the pool's rate.
    await expect(text(page, 'stake-net-total')).resolves.toMatch(/^1\.\d+ TON$/)
    // The position can be on screen while the page is still reading, so the button is awaited
    // before going deeper.
    await live(page, 'stake-open-stake')
    await page.getByTestId('stake-position').click()
    await snapshot(page, 'net-stake-ton-position')
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.getByTestId('stake-action-unstake').click()
    await expect(label(page, 'stake-amount-continue')).resolves.toBe('Enter an amount')
    await page.getByTestId('amount-max').click()
    await expect(label(page, 'stake-amount-continue')).resolves.toBe('Continue')
    await snapshot(page, 'net-stake-ton-unstake')
    await page.getByTestId('stake-amount-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Unstake from Tonstakers')
    // Read before the cancel, because the text is gone once the review closes; it is compared with
    // the form's amount afterwards.
    const all = await page.getByTestId('review-change').first().textContent()
    await page.getByTestId('review-cancel').click()
    // Back on the unstake page as it was filled.
    await page.getByTestId('stake-amount-continue').waitFor()
    await expect(label(page, 'stake-amount-continue')).resolves.toBe('Continue')
    // The review shows the amount the form still holds, in the wallet's six-decimal form.
    expect(all).toContain(displayAmount(await page.getByTestId('amount-input').inputValue()))
    await snapshot(page, 'net-stake-ton-unstake-after-cancel')
    await page.getByTestId('back').click()
    await page.getByTestId('stake-net').waitFor()
    // Cancelling is a choice of the user, so the page must show no error for it.
    await expect(page.getByTestId('stake-error').count()).resolves.toBe(0)
    // One entry, the stake: the cancelled unstake leaves no trace in the journal.
    await expect((await journal(page)).length).toBe(1)

    // The hub row now names what is staked.
    await page.getByTestId('back').click()
    // The hub's row is polled, since its summary changes from the bare "Tonstakers" once the
    // page's new data reaches it.
    await expect
      .poll(() => text(page, 'stake-net-entry-ton'), { timeout: 20_000 })
      .toMatch(/^TON stakingStaked 1\.\d+ TON, Tonstakers$/)
    expect(errors).toEqual([])
  }, 180_000)

  it('freezes TRX for an SR and continues into its vote; a cancelled or failed first step starts nothing', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await toTestnet(page)
    await openNet(page, 'trx')
    await live(page, 'stake-open-freeze')
    await page.getByTestId('stake-open-freeze').click()
    // The form proposes an SR by itself; waiting for its name makes sure the validators are loaded
    // before the amount is judged.
    await expect.poll(() => text(page, 'stake-validator-name'), { timeout: 20_000 }).not.toBeNull()
    await page.getByTestId('amount-input').fill('25')
    await expect.poll(() => label(page, 'stake-form-continue')).toBe('Continue')
    await snapshot(page, 'net-stake-trx-form')
    await expect(smallTargets(page)).resolves.toEqual([])
    await page.getByTestId('stake-validator').click()
    await page.getByTestId('validator-rows').waitFor()
    await snapshot(page, 'net-stake-trx-picker')
    // Five characters in lower case are enough to find the address, so the search has to ignore
    // case even though Tron addresses are case-sensitive.
    await page.getByTestId('validator-search').fill(SR.slice(0, 5).toLowerCase())
    // The row is addressed by the full address, so the right SR is picked even if the search
    // leaves several.
    await page.getByTestId(`validator-${SR}`).click()

    // A first review that is cancelled returns to the form as it was filled, and starts nothing.
    await page.getByTestId('stake-form-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await page.getByTestId('review-cancel').click()
    await page.getByTestId('stake-form-continue').waitFor()
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('25')
    // The form keeps the picked SR as well as the amount, under the feed's name.
    await expect(page.getByTestId('stake-validator').textContent()).resolves.toContain('First SR')
    await snapshot(page, 'net-stake-trx-form-after-cancel')
    await page.getByTestId('back').click()
    await page.getByTestId('stake-net').waitFor()
    // A cancelled freeze settles as "none": the progress note must go away, with no error and no
    // second review behind it.
    await expect.poll(() => page.getByTestId('stake-progress').count()).toBe(0)
    await expect(page.getByTestId('stake-error').count()).resolves.toBe(0)
    await expect(page.getByTestId('review').count()).resolves.toBe(0)

    // Confirmed, the freeze hands over to the vote once a block holds it.
    await live(page, 'stake-open-freeze')
    await page.getByTestId('stake-open-freeze').click()
    // The amount is entered anew, and no SR is picked this time: the one the form holds goes into
    // the freeze and its vote.
    await page.getByTestId('amount-input').fill('25')
    await expect.poll(() => label(page, 'stake-form-continue'), { timeout: 20_000 }).toBe('Continue')
    await page.getByTestId('stake-form-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Freeze TRX')
    await confirmReview(page, 'Freeze TRX')
    // Nothing is pressed between the two reviews; the second opens by itself after the freeze is
    // confirmed and the vote planned.
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toMatch(/^Vote/)
    await snapshot(page, 'net-stake-trx-vote-review')
    // The heading is read from the page and passed on as the title the fingerprint prompt has to
    // show.
    const heading = (await page.getByRole('heading').first().textContent())!
    await confirmReview(page, heading)
    // The list has one entry per SR voted for, so 1 means a single SR, whatever the number of
    // votes; a missing list counts as 0.
    await expect.poll(() => w.grid.accounts.get(w.tron)?.votes?.length ?? 0, { timeout: 20_000 }).toBe(1)

    // A freeze that fails on the network: the vote does not start.
    const broadcast = w.grid.handlers['POST /wallet/broadcasthex']!
    // The broadcast still succeeds and the app gets its usual reply; just the receipt of the
    // newest transaction is turned into a failure. That is the case where a step is sent but does
    // not take effect in its block. The changed route stays in place for the rest of this block,
    // whose last test uses TON.
    w.grid.server.route('POST /wallet/broadcasthex', async (req) => {
      const reply = await broadcast(req)
      const last = [...w.grid.txs.values()].at(-1)
      if (last) last.receipt = 'OUT_OF_ENERGY'
      return reply
    })
    await page.getByTestId('stake-net').waitFor()
    await live(page, 'stake-open-freeze')
    await page.getByTestId('stake-open-freeze').click()
    await page.getByTestId('amount-input').fill('5')
    await expect.poll(() => label(page, 'stake-form-continue'), { timeout: 20_000 }).toBe('Continue')
    await page.getByTestId('stake-form-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await confirmReview(page, 'Freeze TRX')
    // The vote would rest on power the failed freeze did not bring, so the page stops here and
    // says so.
    await expect
      .poll(() => text(page, 'stake-error'), { timeout: 20_000 })
      .toBe('The first step failed on the network: the second has not started.')
    await snapshot(page, 'net-stake-trx-failed')
    expect(errors).toEqual([])
  }, 180_000)

  it('shows a watch-only wallet its tsTON with no action and no footer, and the page with no network', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await toTestnet(page)
    await page.getByTestId('header-wallet').click()
    await page.getByTestId('add-wallet').click()
    await page.getByTestId('add-watch').click()
    // The address holding 3 tsTON is watched, for which the wallet has no key.
    await page.getByTestId('watch-address').fill(w.watched)
    // The same test id is pressed twice: first on the choice that opens the address field, now on
    // the button that submits it.
    await page.getByTestId('add-watch').click()
    await page.getByTestId('home').waitFor()
    await openNet(page, 'ton')
    await page.getByTestId('stake-position-tston').waitFor({ timeout: 20_000 })
    await expect(text(page, 'stake-net-nosign')).resolves.toBe(
      'Watch-only wallet: you can see the stake, but you cannot stake or withdraw from here.',
    )
    // Counted after the watch-only notice is up, so zero means that the buttons are left out and
    // not that they are late.
    await expect(page.locator('[data-testid^="stake-open-"]').count()).resolves.toBe(0)
    await page.getByTestId('stake-position').click()
    // The explorer link is awaited first for the same reason: it shows that the position's page is
    // drawn, and then the missing unstake action counts.
    await page.getByTestId('stake-position-explorer').waitFor()
    await expect(page.getByTestId('stake-action-unstake').count()).resolves.toBe(0)
    await snapshot(page, 'net-stake-ton-watch')

    // No network at all: the stored page stays, with the failure, and nothing acts.
    await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'))
    await page.getByTestId('back').click()
    await page.getByTestId('stake-net-entry-ton').click()
    await page.getByTestId('stake-error').waitFor({ timeout: 20_000 })
    await page.getByTestId('stake-position-tston').waitFor()
    await snapshot(page, 'net-stake-ton-offline')
    // The hub keeps the stored summary.
    await page.getByTestId('back').click()
    // 3 tsTON are worth a little more than 3 TON at the pool's rate, hence the whole part 3.
    await expect(text(page, 'stake-net-entry-ton')).resolves.toMatch(/^TON stakingStaked 3\.\d+ TON, Tonstakers$/)
    // The watched wallet has a TON address and no other, so the hub lists a single network.
    await expect(page.locator('[data-testid^="stake-net-entry-"]').count()).resolves.toBe(1)
    await snapshot(page, 'net-stake-hub-offline')
    // The browser logs each aborted request itself; those two messages are expected here, and
    // whatever else was logged still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
  }, 180_000)
})

describe('network staking with no network at all', () => {
  const browser = useBrowser()
  it('says on every page that its network could not be reached and offers to try again, never "Staked …" for good', async () => {
    // "none" takes the place of the host map: no network answers from the first request on, so
    // there is no stored page to fall back to. The wallet stays on mainnet, which the networks'
    // names below reflect.
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    const seen: Record<string, string[]> = {}
    for (const net of ['eth', 'bnb', 'trx', 'ton']) {
      await openNet(page, net)
      const error = page.getByTestId('stake-error')
      await error.waitFor({ timeout: 60_000 })
      // Error and total are gathered per network and compared together after the loop, so a
      // mismatch shows the four side by side.
      seen[net] = [(await text(page, 'stake-error'))!, (await text(page, 'stake-net-total'))!]
      // The page reads again, and fails again in the same words.
      await page.getByTestId('stake-error-retry').click()
      // The second read may take as long as the first, so the button's label gets the same 60
      // seconds to be back at "Try again".
      await expect.poll(() => label(page, 'stake-error-retry'), { timeout: 60_000 }).toBe('Try again')
      await expect(text(page, 'stake-error')).resolves.toBe(seen[net]![0])
      await snapshot(page, `net-stake-${net}-unreached`)
      // Two steps back, from the network's page to the hub and from there to the tab, because
      // openNet starts at the tab bar.
      await page.getByTestId('back').click()
      await page.getByTestId('back').click()
    }
    // The total is a dash and not "0": without an answer the stake is unknown, and a zero would
    // tell users that their money is gone.
    expect(seen).toEqual({
      eth: ['Cannot reach the Ethereum network, try again later.', '\u2014'],
      bnb: ['Cannot reach the BNB Chain network, try again later.', '\u2014'],
      trx: ['Cannot reach the Tron network, try again later.', '\u2014'],
      ton: ['Cannot reach the TON server.', '\u2014'],
    })
    expect(errors).toEqual([])
  }, 300_000)
})

/** What the progress note showed, in order, from now on. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { progress: string[] }).progress = seen
    // The whole body is observed, for added nodes and for text changed in place, because the
    // note's element may not exist yet. Repeats in a row are skipped, so a redraw with the same
    // words adds no second entry.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="stake-progress"]')?.textContent ?? ''
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { progress: string[] }).progress)
}

describe('Lido in what npm start serves', () => {
  const browser = useBrowser()
  let lido: LidoChain
  let feeds: StakeFeeds
  beforeAll(async () => {
    ;[lido, feeds] = await Promise.all([startLido(), startStakeFeeds()])
    // anvil takes the balance as a hex quantity in wei: 10 ETH is 10 to the power of 19, or
    // 0x8ac7230489e80000.
    await rpc(lido.url, 'anvil_setBalance', [OWNER, `0x${(10n * 10n ** 18n).toString(16)}`])
    // Impersonation lets the node take a transaction from this address without a signature, so the
    // stake can be set up outside the app.
    await rpc(lido.url, 'anvil_impersonateAccount', [OWNER])
    const submit = encodeFunctionData({
      abi: parseAbi(['function submit(address) payable']),
      functionName: 'submit',
      args: [OWNER],
    })
    // 5 of the 10 ETH are staked, which leaves the rest for the fees of the approval and the
    // request. "0x1" is the receipt's success status; without it the tests would start with no
    // stETH.
    expect(await lido.send(OWNER, LIDO.steth, submit, 5n * 10n ** 18n)).toBe('0x1')
  }, 120_000)
  afterAll(async () => {
    await Promise.all([lido?.stop(), feeds?.close()])
  })

  it('unstakes through an exact approval, then plans the request once the approval is in a block', async () => {
    // Both Ethereum hosts lead to the same chain, so an approval sent through one is also seen
    // when the other is asked.
    const peers: Peers = {
      'ethereum-rpc.publicnode.com': lido.url,
      'eth.drpc.org': lido.url,
      'eth-api.lido.fi': `${feeds.url}/lido`,
      'wq-api.lido.fi': `${feeds.url}/lido`,
    }
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, peers)
    await openNet(page, 'eth')
    await expect.poll(() => text(page, 'stake-net-sub'), { timeout: 20_000 }).toBe('Lido, ≈ 3.1% a year')
    await live(page, 'stake-open-stake')
    // The search for the position is narrowed to the stETH row, as its inner test id is shared by
    // other positions.
    await page.getByTestId('stake-position-steth').getByTestId('stake-position').click()
    await page.getByTestId('stake-action-request').click()
    await page.getByTestId('amount-input').fill('1,5')
    await expect(label(page, 'stake-amount-continue')).resolves.toBe('Continue')
    await page.getByTestId('stake-amount-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    // The first step is an approval because the queue contract has to be allowed to take the stETH
    // before a withdrawal can be requested.
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Approval for unstake')
    await snapshot(page, 'net-stake-eth-approval')
    // The confirm is done step by step instead of through confirmReview, since the progress watch
    // has to be set between "sent" and the Done button.
    await page.getByTestId('review-confirm').click()
    await answerPrompt(page, 'Approval for unstake')
    await page.getByTestId('review-sent').waitFor({ timeout: 20_000 })
    const progress = await watchProgress(page)
    await page.getByTestId('review-done').click()
    // This wait covers the approval getting into a block and the request being planned on top of
    // it.
    await page.getByTestId('review').waitFor({ timeout: 30_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Unstake from Lido')
    // The exact list fixes the order: planning starts after the wait for the first step, and no
    // other note comes between or after.
    await expect(progress()).resolves.toEqual([
      'Waiting for the network to confirm the first step…',
      'Preparing the second step…',
    ])
    await snapshot(page, 'net-stake-eth-request')
    await confirmReview(page, 'Unstake from Lido')
    await page.getByTestId('stake-net').waitFor()
    // The request turns into a position of its own, with an id beginning "req:"; exactly one is
    // expected, since a second would mean that the step was sent twice.
    await expect.poll(() => page.locator('[data-testid^="stake-position-req:"]').count(), { timeout: 20_000 }).toBe(1)
    await snapshot(page, 'net-stake-eth-queued')
    expect(errors).toEqual([])
  }, 180_000)
})
