/**
 * SOL staking as a user meets it in what `npm start` serves, in Chromium at phone size: a
 * wallet restored from its phrase, its own Solana node set in settings (the litesvm node with
 * the stake and vote programs, reached as "sol.test"), the Stakewiz feed played on
 * 127.0.0.1, and the page reached from the staking hub and from SOL's token screen; a stake
 * through the review to History, then unstaking, an epoch later withdrawing, a watch-only
 * wallet, and the page with no network at all.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerPrompt, devUrl, openRestored, type Peers, setSolNode, snapshot, useBrowser } from '../../testing/browser'
import { confirmReview, storedJournal as journal, smallTargets } from '../../testing/browser/review'
import { PHRASE, phraseRow } from '../../testing/funded-wallet'
import { wallet } from '../../testing/solana/fixtures'
import { randomAddress, type TestKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { createStake, createVoteAccount } from '../../testing/solana/staking'
import { type StakeFeeds, startStakeFeeds } from '../../testing/stake-feeds'

/**
 * Lamports in one SOL, kept as a bigint so that amounts such as `600n * SOL` stay exact.
 */
const SOL = 1_000_000_000n
/**
 * Lamports a stake account must hold on top of the stake itself. A 1.5 SOL stake therefore takes
 * 1,500,000,000 + 2,282,880 = 1,502,282,880 lamports from the wallet, the 1.50228288 SOL behind
 * the review's figure.
 */
const RESERVE = 2_282_880n

/**
 * What the tests share: the running node and feed, the host names mapped to them, the restored
 * wallet's address, the watched wallet's key and the vote addresses by role. The chain inside
 * `node` keeps its changes from one test to the next.
 */
type World = {
  node: SolanaNode
  feeds: StakeFeeds
  peers: Peers
  owner: string
  watched: TestKey
  vote: Record<'big' | 'good' | 'cheap' | 'pricey' | 'quiet', string>
}

/** Five validators: one holds the superminority, one charges 15 %, one stops voting later. */
async function startWorld(): Promise<World> {
  // The node and the feed don't depend on each other, so they start side by side.
  const [node, feeds] = await Promise.all([startSolanaNode(), startStakeFeeds()])
  const { chain } = node
  // Pays for the validators' stakes and for the two accounts made elsewhere, so the tested
  // wallet's own balance isn't touched by the setup.
  const funder = wallet(chain, 10_000n * SOL)
  // Creates a vote account with the given commission in percent and keeps just its address, which
  // is how the tests refer to a validator.
  const made = (commission: number) => createVoteAccount(chain, funder, { commission }).vote
  const vote = { big: made(5), good: made(4), cheap: made(0), pricey: made(15), quiet: made(7) }
  // The sizes decide who is in the superminority, the largest validators that together hold over a
  // third of the stake. Of roughly 1,404 SOL delegated here, 600 is about 43 %, so `big` is there
  // alone. Changing these amounts can change which rows the list shows by default.
  for (const [key, sol] of [
    ['big', 600n],
    ['good', 300n],
    ['cheap', 200n],
    ['pricey', 100n],
    ['quiet', 200n],
  ] as const)
    await createStake(chain, { owner: funder, vote: vote[key], lamports: sol * SOL })
  // The first address of the phrase the browser restores, so what is set up for it here is what
  // the app finds after the restore.
  const owner = phraseRow(0).sol
  // Enough for the 1.5 SOL stake, its reserve and the fees, and the starting point of the Max
  // figure checked later.
  chain.fund(owner, 5n * SOL)
  // Two accounts of the wallet made elsewhere: one another address manages, one under lockup.
  await createStake(chain, { owner: funder, staker: randomAddress(), withdrawer: owner, lamports: SOL })
  // A lockup's custodian can sign to lift it. A random address that isn't the wallet's keeps the
  // lockup binding on the owner.
  const custodian = randomAddress()
  // The wallet is both staker and withdrawer here, so the lockup alone stands in the way of a
  // withdrawal. It holds through its timestamp, which lies far ahead; epoch 0 has already been
  // reached and adds no limit.
  await createStake(chain, {
    owner: funder,
    staker: owner,
    withdrawer: owner,
    lamports: SOL,
    lockup: { unixTimestamp: 4_102_444_800, epoch: 0, custodian },
  })
  // A wallet the user only watches, with one delegated stake.
  const watched = wallet(chain, 20n * SOL)
  // These 4 SOL go to `good`, so they also count in the stake shown for that validator in the
  // first test.
  await createStake(chain, { owner: watched, vote: vote.good, lamports: 4n * SOL })
  // A new delegation takes effect at an epoch boundary, so this has to come after the stakes
  // above. Before it they would still be activating and the validators would have no active stake
  // to list.
  chain.nextEpoch()
  // `quiet` is left out on purpose: it exists on the chain but has no name or yield, which covers
  // validators the feed doesn't know. `good` has the highest score, and the tests expect it to be
  // the preselected pick.
  feeds.stakewiz = [
    { vote_identity: vote.big, name: 'Big Validator', total_apy: 6.8, wiz_score: 70 },
    {
      vote_identity: vote.good,
      name: 'Good Validator',
      total_apy: 7.1,
      wiz_score: 90,
      image: 'https://img.test/g.png',
    },
    { vote_identity: vote.cheap, name: 'Cheap Validator', total_apy: 7.4, wiz_score: 60 },
    { vote_identity: vote.pricey, name: 'Pricey Validator', total_apy: 5.9, wiz_score: 40 },
  ]
  // Requests to these hosts are answered by the local servers, so the app can use its ordinary
  // host names.
  const peers: Peers = { 'sol.test': node.url, 'api.stakewiz.com': feeds.url }
  return { node, feeds, peers, owner, watched, vote }
}

/** DeFi tab → Staking → SOL staking. */
async function fromHub(page: Page): Promise<void> {
  // Waits for the page itself, not for its data. Callers that need accounts or an enabled button
  // have to wait for those separately.
  await page.getByRole('tab', { name: 'DeFi' }).click()
  await page.getByTestId('stake-hub-entry').click()
  await page.getByTestId('stake-entry').click()
  await page.getByTestId('staking').waitFor()
}

/**
 * Narrows lookups to one account's row, since ids such as `stake-withdraw` are the same in every
 * row.
 */
const account = (page: Page, address: string) => page.getByTestId(`stake-account-${address}`)
const button = (page: Page, testId: string) => page.getByTestId(testId)
/**
 * Reads the label once, without retrying. Where the text changes after a load, callers wrap this
 * in `expect.poll`.
 */
const label = (page: Page, testId: string) => button(page, testId).getAttribute('aria-label')
const disabled = async (page: Page, testId: string) =>
  (await button(page, testId).getAttribute('aria-disabled')) === 'true'

/** The shown addresses of the wallet's stake accounts, in the page's order. */
const accountsShown = (page: Page) =>
  page
    .locator('[data-testid^="stake-account-"]')
    .evaluateAll((els) =>
      els
        .map((e) => /^stake-account-([1-9A-HJ-NP-Za-km-z]{32,44})$/.exec(e.getAttribute('data-testid')!)?.[1])
        .filter((a) => a !== undefined),
    )

/**
 * Polls the app's stored journal until the entry is confirmed, for up to 20 seconds. An entry not
 * written yet reads as undefined and is simply polled again. Steps that depend on the chain's new
 * state call this first.
 */
async function settles(page: Page, id: string): Promise<void> {
  await expect
    .poll(async () => (await journal(page)).find((e) => e.id === id)?.status, { timeout: 20_000 })
    .toBe('confirmed')
}

// The tests share one world and its chain, so epochs advanced by the first test stay advanced for
// the second.
describe('SOL staking in what npm start serves', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    // The optional chaining covers a setup that failed before `w` was assigned: the cleanup then
    // does nothing instead of throwing a second error over the first.
    await Promise.all([w?.node.close(), w?.feeds.close()])
  })

  // One long journey, because each stage needs the chain state left by the one before: the stake
  // must be confirmed before it can become active, and unstaked before it can be withdrawn.
  it('stakes with a picked validator, unstakes, and after the epochs withdraws, as a user', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await setSolNode(page)

    // From SOL's token screen: the page loads the wallet's two accounts made elsewhere.
    await snapshot(page, 'staking-home')
    // The id has a variable part between the chain and the symbol, so it is matched by its start
    // and its end.
    await page.locator('[data-testid^="coin-solana|"][data-testid$="|SOL"]').click()
    await page.getByRole('button', { name: 'Staking', exact: true }).click()
    await page.getByTestId('stake-accounts').waitFor({ timeout: 20_000 })
    // Kept for the whole test: the new stake account is later found as the one not in this list,
    // and after the withdrawal the list must equal it again.
    const prior = await accountsShown(page)
    expect(prior).toHaveLength(2)
    // Neither account is delegated, so both are inactive and add nothing to the total, though each
    // holds lamports.
    await expect(page.getByTestId('staking-total').textContent()).resolves.toBe('0 SOL')
    const lines = await page.getByTestId('stake-account-line').allTextContents()
    // Without a validator there is no fee or yield to add, so the line is the state word alone.
    expect(lines).toEqual(['Not staked', 'Not staked'])
    await snapshot(page, 'staking-accounts')

    // Expanded: the account another address manages can be withdrawn, not unstaked; the locked one neither.
    const expand = async (address: string) => {
      // Clicks a row just when its details aren't showing, so calling this on an open row leaves
      // it open.
      const more = account(page, address).getByTestId('stake-account-more')
      if ((await more.count()) === 0) await account(page, address).getByTestId('stake-account').click()
      await more.waitFor()
    }
    await expand(prior[0]!)
    // Both addresses are new on each run, so their order on the page can't be assumed. The note
    // about another manager tells which is which.
    const firstIsOther = (await account(page, prior[0]!).getByTestId('stake-other-staker').count()) === 1
    const [other, locked] = firstIsOther ? [prior[0]!, prior[1]!] : [prior[1]!, prior[0]!]
    await expand(other)
    await expect(account(page, other).getByTestId('stake-other-staker').textContent()).resolves.toBe(
      "Another address manages this stake account: you can't unstake it from here.",
    )
    // Withdrawing needs the withdrawer's key, which is the wallet's; unstaking needs the staker's,
    // which is not.
    await expect(account(page, other).getByTestId('stake-withdraw').count()).resolves.toBe(1)
    await expect(account(page, other).getByTestId('stake-deactivate').count()).resolves.toBe(0)
    await expand(locked)
    // Opening the locked row has closed the other one: the page keeps one row open at a time.
    await expect(account(page, other).getByTestId('stake-account-more').count()).resolves.toBe(0)
    await expect(account(page, locked).getByTestId('stake-locked').textContent()).resolves.toBe(
      "This account is locked (lockup): you can't withdraw SOL yet.",
    )
    await expect(account(page, locked).getByTestId('stake-withdraw').count()).resolves.toBe(0)
    await expect(account(page, locked).getByTestId('stake-other-staker').count()).resolves.toBe(0)
    await snapshot(page, 'staking-locked')
    // Opened from the token screen, back closes the sheet.
    await page.getByTestId('back').click()
    await page.getByTestId('home-tab').waitFor()

    // From the hub, a second time: the stored overview shows at once while the node is slow.
    const epochInfo = await w.node.rpc('getEpochInfo', [])
    // The node's own reply is replayed three seconds late, so the data stays right and there is
    // time to look at the page while it still shows what was stored.
    w.node.script('getEpochInfo', { result: epochInfo, delayMs: 3_000 })
    await fromHub(page)
    await expect(accountsShown(page)).resolves.toHaveLength(2)
    await page.getByRole('progressbar', { name: 'Updating' }).waitFor()
    // Stored accounts may be shown, but a stake can't be started from them: the button waits for
    // the fresh read.
    await expect(disabled(page, 'stake-open')).resolves.toBe(true)
    await snapshot(page, 'staking-stored')
    await expect.poll(() => disabled(page, 'stake-open'), { timeout: 10_000 }).toBe(false)

    // The stake form, after a fresh start of the app: only the stored validator list at first.
    await page.reload()
    await answerPrompt(page, 'Open Ferovan')
    await page.getByTestId('home').waitFor({ timeout: 20_000 })
    const votes = await w.node.rpc('getVoteAccounts', [{ commitment: 'confirmed' }])
    // Holds the validator list back for five seconds, long enough to fill in the form while
    // `listFresh` is still false.
    w.node.script('getVoteAccounts', { result: votes, delayMs: 5_000 })
    await fromHub(page)
    await expect.poll(() => disabled(page, 'stake-open'), { timeout: 10_000 }).toBe(false)
    await button(page, 'stake-open').click()
    await page.getByTestId('amount-box').waitFor()
    // An empty field is checked before freshness in `formButton`, so this text shows even though
    // the list is still loading.
    await expect(label(page, 'stake-continue')).resolves.toBe('Enter an amount')
    await page.getByTestId('amount-input').fill('1')
    // 1 SOL equals the minimum and the comparison is strict, so the amount passes. The missing
    // fresh list is then the one thing left to report.
    await expect(label(page, 'stake-continue')).resolves.toBe('Updating data…')
    await expect(disabled(page, 'stake-continue')).resolves.toBe(true)
    await snapshot(page, 'stake-form-updating')
    await expect.poll(() => label(page, 'stake-continue'), { timeout: 10_000 }).toBe('Continue')

    // `parseUnits` throws on this, and `readAmount` turns the error into the message on the
    // button. The amount counts as -1 there, which keeps the button disabled.
    await page.getByTestId('amount-input').fill('abc')
    await expect(label(page, 'stake-continue')).resolves.toBe('The amount must be a number')
    await expect(disabled(page, 'stake-continue')).resolves.toBe(true)
    // A decimal comma is rewritten as a point in the field. The result, 500,000,000 lamports, is a
    // valid number but below the minimum.
    await page.getByTestId('amount-input').fill('0,5')
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('0.5')
    await expect(label(page, 'stake-continue')).resolves.toBe('Minimum 1 SOL')
    await expect(page.getByTestId('amount-left').textContent()).resolves.toBe('Minimum 1 SOL')
    await page.getByRole('button', { name: 'Max' }).click()
    // Works out `maxStake` independently of the app. With 5 SOL: 5,000,000,000 - 2,282,880 -
    // 2,000,000 = 4,995,717,120, rounded down to 4,995,717,000 lamports.
    const balance = BigInt(w.node.chain.balance(w.owner))
    const max = ((balance - RESERVE - 2_000_000n) / 1_000n) * 1_000n
    // The remainder is padded to nine digits so that leading zeros survive, then trailing zeros
    // go, along with the point if nothing follows it: 4.995717000 becomes 4.995717.
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe(
      `${max / SOL}.${(max % SOL).toString().padStart(9, '0')}`.replace(/\.?0+$/, ''),
    )
    await page.getByTestId('amount-input').fill('1,5')
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('1.5')
    // Nothing has been picked yet, so this is the form's own choice, and the line below it says
    // so.
    await expect(page.getByTestId('stake-validator-title').textContent()).resolves.toBe('Good Validator')
    await expect(page.getByTestId('stake-validator-line').textContent()).resolves.toBe(
      'Fee 4%, ≈ 7.1% a year, picked for quality',
    )
    // Counts the whole list, including `big` and `pricey`, which the unfiltered view leaves out.
    await expect(page.getByTestId('stake-validator-count').textContent()).resolves.toBe(
      '5 validators to choose from: tap to pick another one.',
    )
    await snapshot(page, 'stake-form')
    await expect(smallTargets(page)).resolves.toEqual([])

    // The validator list leaves out the superminority and fees above 10 %; search finds them.
    await page.getByTestId('stake-validator').click()
    await page.getByTestId('validator-rows').waitFor()
    // The role in the selector keeps out other elements whose ids start with `validator-`, such as
    // the search field. It is a function because the rows are read again after each query.
    const rowsOf = () =>
      page
        .locator('[data-testid^="validator-"][role="button"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('validator-'.length)))
    // `big` is dropped for the superminority and `pricey` for its 15 % fee. `quiet` stays at 7 %
    // although it has no name.
    await expect(rowsOf()).resolves.toEqual([w.vote.good, w.vote.cheap, w.vote.quiet])
    // 300 and the watched wallet's 4 SOL, each less its account reserve.
    await expect(page.getByTestId(`validator-${w.vote.good}`).textContent()).resolves.toMatch(
      /Good Validator {2}best pickFee 4%, ≈ 7\.1%, 303 SOL$/,
    )
    await snapshot(page, 'stake-validators')
    await expect(smallTargets(page)).resolves.toEqual([])
    // A query replaces the default filter altogether, so a validator above the fee limit can be
    // found by name.
    await page.getByTestId('validator-search').fill('pricey')
    await expect(rowsOf()).resolves.toEqual([w.vote.pricey])
    // Searches by the start of the vote address in lower case, which works because both sides are
    // lowercased. The check is `toContain`, as another row might match the same letters.
    await page.getByTestId('validator-search').fill(w.vote.big.slice(0, 6).toLowerCase())
    await expect(rowsOf()).resolves.toContain(w.vote.big)
    await page.getByTestId('validator-search').fill('nobody at all')
    await page.getByTestId('validator-none').waitFor()
    await page.getByTestId('validator-search').fill('cheap')
    await page.getByTestId(`validator-${w.vote.cheap}`).click()
    await expect(page.getByTestId('stake-validator-title').textContent()).resolves.toBe('Cheap Validator')
    // The words about quality are gone, since this validator was chosen by hand.
    await expect(page.getByTestId('stake-validator-line').textContent()).resolves.toBe('Fee 0%, ≈ 7.4% a year')

    // Review and confirm; History reaches "confirmed".
    await button(page, 'stake-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('SOL staking')
    // The stake and its account reserve, 1.50228288 SOL, cut to six decimals.
    await expect(page.getByTestId('review-change').first().textContent()).resolves.toBe('You send\u22121.502282 SOL')
    const details = await page.getByTestId('review-detail').allTextContents()
    // A detail's label and value are joined without a space in the element's text. The stake is
    // listed without the reserve, unlike the amount sent.
    expect(details).toContain('To stake1.5 SOL')
    expect(details).toContain('Commission0%')
    const flags = await page.getByTestId('review-flag').allTextContents()
    expect(flags).toContain(
      'This preview is built from the reply of node sol.test, which was set by hand in settings. If you did not add it, cancel.',
    )
    await snapshot(page, 'stake-review')
    // Cancelled, the review returns to the form as it was filled; Continue reviews it again.
    await page.getByTestId('review-cancel').click()
    await page.getByTestId('amount-box').waitFor()
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('1.5')
    await expect(page.getByTestId('stake-validator-title').textContent()).resolves.toBe('Cheap Validator')
    // Polled because the form may need fresh data again before it lets the user continue.
    await expect.poll(() => label(page, 'stake-continue'), { timeout: 10_000 }).toBe('Continue')
    await snapshot(page, 'stake-form-after-cancel')
    await button(page, 'stake-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    // Confirms the review and gives back the journal entry, whose id ties the later History and
    // status checks to this operation.
    const staked = await confirmReview(page, 'SOL staking')
    expect(staked).toMatchObject({ kind: 'stake', title: 'Stake 1.5 SOL with Cheap Validator', status: 'sent' })
    await settles(page, staked.id)
    await page.getByRole('tab', { name: 'History' }).click()
    await expect
      .poll(() => page.getByTestId(`activity-j${staked.id}`).getByTestId('activity-status').textContent())
      .toBe('done')
    await snapshot(page, 'stake-history')

    // An epoch on, the new account is active; unstake it.
    w.node.chain.nextEpoch()
    await fromHub(page)
    // The one address that wasn't there at the start is the account this test created.
    const mine = (await accountsShown(page)).find((a) => !prior.includes(a))!
    await expect(account(page, mine).getByTestId('stake-account-line').textContent()).resolves.toBe(
      'Active, fee 0%, ≈ 7.4%',
    )
    // The total adds up the accounts' full lamports, so the reserve is in it: 1.50228288 SOL, cut
    // to six decimals.
    await expect(page.getByTestId('staking-total').textContent()).resolves.toBe('1.502282 SOL')
    await account(page, mine).getByTestId('stake-account').click()
    await snapshot(page, 'staking-active')
    await expect(smallTargets(page)).resolves.toEqual([])
    await account(page, mine).getByTestId('stake-deactivate').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Unstake')
    const unstaked = await confirmReview(page, 'Unstake')
    await settles(page, unstaked.id)

    // The hub row counts the stake that is unstaking; the page's total does not.
    await page.getByRole('tab', { name: 'DeFi' }).click()
    await page.getByTestId('stake-hub-entry').click()
    // Three accounts are the two from the start plus the new one, but the amount comes from the
    // new one alone, as the other two are inactive. Polled, since an earlier figure may show
    // first.
    await expect
      .poll(() => page.getByTestId('stake-entry').textContent(), { timeout: 10_000 })
      .toBe('SOL stakingStaked 1.502282 SOL, accounts: 3')
    await snapshot(page, 'staking-hub')
    await page.getByTestId('stake-entry').click()
    await expect
      .poll(() => account(page, mine).getByTestId('stake-account-line').textContent(), { timeout: 10_000 })
      .toMatch(/^Unstaking/)
    // No poll is needed: the row already reads as unstaking, and `stakedTotal` counts just active
    // and activating accounts.
    await expect(page.getByTestId('staking-total').textContent()).resolves.toBe('0 SOL')
    await account(page, mine).getByTestId('stake-account').click()
    await expect(account(page, mine).getByTestId('stake-deactivate').count()).resolves.toBe(0)
    // The epoch number depends on how far the chain has advanced, so the sentence is matched by
    // its shape.
    await account(page, mine)
      .getByText(/^You can withdraw after epoch \d+ ends\.$/)
      .waitFor()
    await page.getByTestId('back').click()

    // Another epoch: withdraw everything back.
    w.node.chain.nextEpoch()
    await page.getByTestId('stake-entry').click()
    await page.getByTestId('staking').waitFor()
    // The account still names its validator, so the fee stays, while `accountTail` leaves the
    // yield out once the state is inactive.
    await expect
      .poll(() => account(page, mine).getByTestId('stake-account-line').textContent(), { timeout: 10_000 })
      .toBe('Not staked, fee 0%')
    await account(page, mine).getByTestId('stake-account').click()
    await account(page, mine).getByTestId('stake-withdraw').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Withdraw stake')
    await snapshot(page, 'withdraw-review')
    const withdrawn = await confirmReview(page, 'Withdraw stake')
    await settles(page, withdrawn.id)
    await fromHub(page)
    // Withdrawing the full balance closes the account, so the list is back to the two addresses it
    // began with, in the same order.
    await expect.poll(() => accountsShown(page), { timeout: 10_000 }).toEqual(prior)
    expect(errors).toEqual([])
  })

  it('shows a watch-only wallet its stake, the explorer and the notes, and no button that acts', async () => {
    // Opens the same restored wallet and then adds the watched one beside it, so the node has to
    // be set for this page as well.
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await setSolNode(page)
    await page.getByTestId('header-wallet').click()
    await page.getByTestId('add-wallet').click()
    await page.getByTestId('add-watch').click()
    await page.getByTestId('watch-address').fill(w.watched.address)
    // The id is the same as that of the entry clicked two steps earlier; this click, with the
    // address filled in, submits it.
    await page.getByTestId('add-watch').click()
    await page.getByTestId('home').waitFor()
    await fromHub(page)
    await page.getByTestId('stake-accounts').waitFor({ timeout: 20_000 })
    await expect(page.getByTestId('staking-watch').textContent()).resolves.toBe(
      "Watch-only wallet: you can see the stake, but you can't stake, unstake or withdraw SOL from here.",
    )
    await expect(page.getByTestId('stake-open').count()).resolves.toBe(0)
    // Polled because the validator's name comes from the feed and can arrive after the account
    // itself.
    await expect.poll(() => page.getByTestId('stake-account-title').textContent()).toBe('Good Validator')
    await page.getByTestId('stake-account').click()
    await expect(page.getByTestId('stake-deactivate').count()).resolves.toBe(0)
    await expect(page.getByTestId('stake-withdraw').count()).resolves.toBe(0)
    await snapshot(page, 'staking-watch')

    // A node that refuses the account search: only the seed addresses are looked at, and the page says so.
    w.node.chain.programAccountsRefused = true
    // The flag sits on the shared node, so it is reset in `finally`; a failed check would
    // otherwise leave the search refused for whatever runs next.
    try {
      // Leaving the page and coming back makes it read the accounts again, this time with the
      // search refused.
      await page.getByTestId('back').click()
      await page.getByTestId('stake-entry').click()
      await page.getByTestId('staking-partial').waitFor({ timeout: 10_000 })
      await expect(page.getByTestId('staking-partial').textContent()).resolves.toBe(
        "This node doesn't let us search all stake accounts. You can see accounts created by this wallet, Solflare and the Solana CLI. To see all of them, set your own Solana RPC in settings.",
      )
      // The watched stake sits at an address of its own, which the seed scan cannot find: an
      // incomplete search does not claim that nothing is staked.
      await expect(page.getByTestId('stake-accounts').count()).resolves.toBe(0)
      await expect(page.getByTestId('staking-empty').count()).resolves.toBe(0)
      await snapshot(page, 'staking-partial')
    } finally {
      w.node.chain.programAccountsRefused = false
    }

    // Entered once more with the search working, so the watched stake is listed again and its row
    // can be opened.
    await page.getByTestId('back').click()
    await page.getByTestId('stake-entry').click()
    await page.getByTestId('stake-account').click()
    await page.getByTestId('stake-explorer').click()
    await page.getByTestId('browser-area').waitFor()
    // The explorer opens in the app's own Browser tab, not in a separate window.
    await expect(page.getByRole('tab', { name: 'Browser' }).getAttribute('aria-selected')).resolves.toBe('true')
    expect(errors).toEqual([])
  })

  it('says so when there is no network at all, with nothing blank or silent', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE)
    // Blocks requests to https addresses as a lost connection would. No peers were passed for this
    // page, so no local server stands in for the network.
    await page.context().route(/^https:\/\//, (route) => route.abort('internetdisconnected'))
    await fromHub(page)
    await page.getByTestId('staking-error').waitFor({ timeout: 30_000 })
    // The network in words, no node's host; the total is unknown, not still coming.
    await expect(page.getByTestId('staking-error').textContent()).resolves.toBe(
      'Cannot reach the Solana network, try again later.',
    )
    // A failed read with no stored total gives a dash; an ellipsis here would wrongly promise a
    // figure still on its way.
    await expect(page.getByTestId('staking-total').textContent()).resolves.toBe('\u2014')
    await expect(disabled(page, 'stake-open')).resolves.toBe(true)
    await snapshot(page, 'staking-offline')
    await button(page, 'staking-error-retry').click()
    // The label differs while the retry runs, so its return to "Try again" marks the end of the
    // second attempt, and the error is checked after that.
    await expect.poll(() => label(page, 'staking-error-retry'), { timeout: 30_000 }).toBe('Try again')
    await expect(page.getByTestId('staking-error').textContent()).resolves.toBe(
      'Cannot reach the Solana network, try again later.',
    )
    // The blocked requests log network errors of their own, which are expected here; anything else
    // still fails the test.
    expect(errors.filter((e) => !e.includes('net::ERR_'))).toEqual([])
  })
})
