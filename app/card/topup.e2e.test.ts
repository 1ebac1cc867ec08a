/**
 * Topping up a saved card as a user meets it, in Chromium at phone size: a wallet of the test
 * phrase on mainnet, anvil playing Ethereum (its public node hosts lead there) with the
 * network table's tokens and the LI.FI router, and local servers playing LI.FI and Ethereum's
 * Blockscout. The card's top-up sheet stands over Home's balance list with the review screen;
 * a direct send, a swap through the approval chain, the re-quotes of a review left open, and
 * once with no network at all.
 */
import type { Page } from 'playwright-core'
import { getAddress } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CardInput } from '../../core/card'
import { answerPrompt, openApp, openLab, snapshot, useBrowser } from '../../testing/browser'
import { confirmReview, smallTargets, storedJournal } from '../../testing/browser/review'
import { ETH_USDC, startTopUpWorld, type TopUpWorld } from '../../testing/card-topup'
import { PHRASE } from '../../testing/funded-wallet'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
/**
 * Lives in the page, not in the test process, so it can be used solely inside `page.evaluate`
 * callbacks. These cannot see the test's variables either, which is why the phrase and the cards
 * are passed as arguments.
 */
declare const lab: Lab

/** The cards' deposit addresses: USDC on Ethereum, USDT on Ethereum, USDC on Base. */
const USDC_CARD = getAddress('0x52908400098527886e0f7030069857d2e4169ee7')
const USDT_CARD = getAddress('0x8617e340b3d01fa5f11f306f4090fd50e238070d')
const BASE_CARD = getAddress('0xde709f2102306220921060314715629080e2fb77')

/**
 * Gives each card a single deposit, so the card chosen in a test fixes the kind of route.
 */
const kast = (id: string, name: string, net: string, coin: string, address: string): CardInput => ({
  id,
  provider: 'kast',
  name,
  added: 1,
  deposits: [{ net, coin, address }],
})

/**
 * The wallet pays with USDC on Ethereum, so "daily" is a direct send, "travel" a swap on the same
 * network and "abroad" a bridge. The ids are what `openTopUp` takes as `card`.
 */
const CARDS: CardInput[] = [
  kast('daily', 'Daily', 'ethereum', 'USDC', USDC_CARD),
  kast('travel', 'Travel', 'ethereum', 'USDT', USDT_CARD),
  kast('abroad', 'Abroad', 'base', 'USDC', BASE_CARD),
]

/**
 * Written out here rather than imported, so rewording it in the model fails the test. The screen
 * adds the closing point, which the tests append themselves.
 */
const REQUOTED = 'The quote was updated: check the amounts again'

type World = TopUpWorld
const startWorld = startTopUpWorld

/** The test phrase's wallet on mainnet with the two cards saved, then the top-up sheet of one card. */
async function openTopUp(page: Page, card: string): Promise<void> {
  // Left pending on purpose: saving waits for the prompt, so awaiting it before `answerPrompt`
  // would leave the prompt unanswered and the test stuck.
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  await page.evaluate(() =>
    lab.wallet.update((state) => {
      // Off mainnet the footer says "Mainnet only" and cannot be pressed.
      state.settings.mainnet = true
      // The test world has no servers playing these networks, so they are hidden and the wallet is
      // left with its EVM side.
      state.settings.hiddenFamilies = ['solana', 'bitcoin', 'tron', 'ton', 'zcash']
    }),
  )
  // One card at a time, because each save raises its own prompt and has to finish before the next
  // begins.
  for (const input of CARDS) {
    const saving = page.evaluate((c) => lab.wallet.saveCard(c), input)
    await answerPrompt(page, 'Save card')
    await saving
  }
  // Loads a new page, which drops everything held in memory. The seed, the settings and the cards
  // reach it through the wallet's storage, so all saves must have finished by now.
  await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=cardTop&card=${card}`)
  await page.getByTestId('topup-form').waitFor({ timeout: 20_000 })
}

const footer = (page: Page) => page.getByTestId('topup-review')
/**
 * `row` is a key from `routeRows`, as `key` below is one from `topUpNotes`: renaming a key in the
 * model breaks these lookups.
 */
const value = (page: Page, row: string) => page.getByTestId(`topup-${row}-value`).textContent()
const note = (page: Page, key: string) => page.getByTestId(`topup-note-${key}`)

/** Waits for Home's balance list to bring the USDC holding: the "Pay with" control names it. */
async function holdingsIn(page: Page): Promise<void> {
  // An amount is needed first: at $0 the control asks for one even when the balances are in. $10
  // is small enough for the wallet's USDC to cover, so the coin's name appears as soon as its
  // balance does.
  await page.getByTestId('topup-amount').fill('10')
  await expect
    .poll(() => page.getByTestId('topup-pay-text').textContent(), { timeout: 30_000 })
    .toBe('USDC  ·  Ethereum')
}

describe('the card top-up sheet, as a user meets it', () => {
  const browser = useBrowser()
  let w: World
  // One world serves all the tests, so transfers made by one are still on the chain for the next.
  // A check of a balance must allow for that.
  beforeAll(async () => {
    w = await startWorld()
  }, 180_000)
  afterAll(async () => {
    // The optional calls matter when the start fails: `w` is then unset, and a second error from
    // here would cover the first.
    await Promise.all([w?.eth.stop(), w?.lifi.close(), w?.explorer.close()])
  })

  it('sends USDC on the deposit network straight to the card, with no quote, and leaves once it is journalled', async () => {
    const { page, errors } = await openLab(browser(), w.peers)
    await openTopUp(page, 'daily')
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Top up Daily')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Enter amount')
    await holdingsIn(page)
    // No coin was picked by hand; USDC stood there as the cheapest route's coin. Without an amount
    // there is no route, so the name goes too.
    await page.getByTestId('topup-amount').fill('')
    await expect(page.getByTestId('topup-pay-text').textContent()).resolves.toBe('Enter an amount first')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Enter amount')
    // Only two decimals count, and a comma is the point.
    await page.getByTestId('topup-amount').fill('12.345')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Enter amount')
    await page.getByTestId('topup-amount').fill('12,5')
    await expect(page.getByTestId('topup-amount').inputValue()).resolves.toBe('12.5')
    // Counted beforehand because the server's log is shared by all the tests: only the difference
    // shows whether this one asked for a quote.
    const asked = w.lifi.asked('quote').length
    await page.getByTestId('topup-amount').fill('25')
    await expect(value(page, 'route')).resolves.toBe('Directly to the address for USDC on Ethereum')
    await expect(value(page, 'send')).resolves.toBe('25 USDC')
    await expect(value(page, 'receives')).resolves.toBe('25 USDC')
    await expect(value(page, 'fee')).resolves.toBe('network only, exact amount in the preview')
    await expect(value(page, 'recipient')).resolves.toBe('KAST card · 0x52…9EE7')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Review transfer')
    // Gives a quote that should not be asked for the time to show up; checked at once, the
    // unchanged count would prove nothing.
    await page.waitForTimeout(800)
    expect(w.lifi.asked('quote')).toHaveLength(asked)
    await expect(smallTargets(page)).resolves.toEqual([])
    await snapshot(page, 'topup-send')

    // The list of holdings: USDC routes, ETH has no price to work out an amount with.
    await page.getByTestId('topup-pay').click()
    await page.getByTestId('topup-list').waitFor()
    await expect(
      page.getByTestId(`topup-hold-evm|1|${ETH_USDC}`).getByTestId('topup-hold-line').textContent(),
    ).resolves.toBe('Directly to the address for USDC on Ethereum')
    await expect(
      page.getByTestId('topup-hold-evm|1|native').getByTestId('topup-hold-line').textContent(),
    ).resolves.toBe('No ETH price: cannot work out the amount')
    await snapshot(page, 'topup-pay-with')
    await page.getByTestId(`topup-hold-evm|1|${ETH_USDC}`).click()
    await page.getByTestId('topup-form').waitFor()

    // The test looks at what this send adds, not at the balance itself.
    const before = await w.eth.balanceOf(w.eth.tokens.USDC!, USDC_CARD)
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    await snapshot(page, 'topup-send-review')
    // Cancelled, the review returns to the form as it was filled.
    await page.getByTestId('review-cancel').click()
    await page.getByTestId('topup-form').waitFor()
    await expect(page.getByTestId('topup-amount').inputValue()).resolves.toBe('25')
    await expect(value(page, 'send')).resolves.toBe('25 USDC')
    await snapshot(page, 'topup-after-cancel')
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    // The entry returned is the one journalled for this send.
    const entry = await confirmReview(page, 'Send 25 USDC')
    await page.getByTestId('closed').waitFor()
    expect(entry.kind).toBe('card')
    // 25 USDC at 6 decimals is 25,000,000 base units. It is polled because the screen leaves once
    // the send is journalled, which can be before the network has confirmed it.
    await expect
      .poll(async () => (await w.eth.balanceOf(w.eth.tokens.USDC!, USDC_CARD)) - before, { timeout: 20_000 })
      .toBe(25_000_000n)
    expect(errors).toEqual([])
  })

  it('swaps USDC to the card USDT on Ethereum: a live quote, the approval, then the transfer review by itself', async () => {
    const { page, errors } = await openLab(browser(), w.peers)
    await openTopUp(page, 'travel')
    await holdingsIn(page)
    // The played LI.FI hands out 98% of the amount, so $1 arrives as 0.98 USDT, just under KAST's
    // $1 minimum, and 50 as 49.
    await page.getByTestId('topup-amount').fill('1')
    await expect(value(page, 'route')).resolves.toBe('Swap USDC to USDT on Ethereum, straight to the card')
    await expect(value(page, 'receives')).resolves.toBe('…')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Finding a route…')
    await expect.poll(() => value(page, 'receives')).toBe('≈ 0.98 USDT')
    await expect(note(page, 'minimum').textContent()).resolves.toBe('Less than $1 will arrive: KAST may not credit it.')
    // The minimum is a warning and no bar: the user may still go on.
    await expect(footer(page).getAttribute('aria-disabled')).resolves.not.toBe('true')
    await snapshot(page, 'topup-swap-small')

    await page.getByTestId('topup-chip-50').click()
    await expect(page.getByTestId('topup-amount').inputValue()).resolves.toBe('50')
    await expect.poll(() => value(page, 'receives')).toBe('≈ 49 USDT')
    await expect(note(page, 'minimum').count()).resolves.toBe(0)
    // The gas price comes from the running chain, so the pattern fixes the form and not the
    // figure. Its end anchor also makes sure that no service fee follows.
    await expect(value(page, 'fees')).resolves.toMatch(/^gas (\$\d+\.\d\d|< \$0\.01)$/)
    await expect(smallTargets(page)).resolves.toEqual([])
    await snapshot(page, 'topup-swap-quoted')

    await footer(page).click()
    await page.getByTestId('review').waitFor()
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Approval for swap')
    await confirmReview(page, 'Approve 50 USDC for a card top-up')
    // Back on the form the approval is waited for; the transfer's review then opens by itself.
    await note(page, 'progress').waitFor()
    // Either text will do, as the approval may be confirmed before the note is read.
    await expect(note(page, 'progress').textContent()).resolves.toMatch(
      /^Approval (sent\. Waiting for the network…|confirmed\. Preparing the transfer…)$/,
    )
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Waiting for network…')
    await snapshot(page, 'topup-approval-wait')
    // Nothing is pressed between the approval and this review, so its appearance shows that the
    // chain went on by itself.
    await page.getByTestId('review').waitFor({ timeout: 30_000 })
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Card top-up KAST')
    await snapshot(page, 'topup-swap-review')
    const entry = await confirmReview(page, 'Top up card with 50 USDC')
    await page.getByTestId('closed').waitFor()
    // The journal is read newest first: the top-up, then the approval, which is journalled as a
    // "swap" and not as a "card".
    const [top, approval] = await storedJournal(page)
    expect([top!.id, top!.kind, approval!.kind]).toEqual([entry.id, 'card', 'swap'])
    // Above zero is enough, since no other test sends anything to this address.
    await expect.poll(() => w.eth.balanceOf(w.eth.tokens.USDT!, USDT_CARD), { timeout: 20_000 }).toBeGreaterThan(0n)
    expect(errors).toEqual([])
  })

  it('bridges USDC from Ethereum to the card address on Base, naming the bridge and its time', async () => {
    const { page, errors } = await openLab(browser(), w.peers)
    await openTopUp(page, 'abroad')
    await holdingsIn(page)
    await page.getByTestId('topup-amount').fill('20')
    await expect(value(page, 'route')).resolves.toBe('Bridge Ethereum to Base, USDC straight to the card')
    // 98% of 20 again, which is 19.6.
    await expect.poll(() => value(page, 'receives')).toBe('≈ 19.6 USDC')
    await expect(value(page, 'fees')).resolves.toBe('gas $6.48')
    // Under a minute the time is written in seconds.
    await expect(value(page, 'time')).resolves.toBe('AcrossV3, ≈ 52 s')
    // Cut from the checksummed constant, so the letters' case agrees with what the row shows.
    await expect(value(page, 'recipient')).resolves.toBe(`KAST card · ${BASE_CARD.slice(0, 4)}…${BASE_CARD.slice(-4)}`)
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Review transfer')
    await snapshot(page, 'topup-bridge')
    expect(errors).toEqual([])
  })

  it('quotes an open review again before it expires, and the fifth time closes it', async () => {
    const { page, errors } = await openLab(browser(), w.peers)
    // Has to come before the top-up page is loaded, so that the page's timers run on the clock the
    // test moves.
    await page.clock.install()
    await openTopUp(page, 'travel')
    await holdingsIn(page)
    await page.getByTestId('topup-chip-50').click()
    await expect.poll(() => value(page, 'receives')).toBe('≈ 49 USDT')
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    const requoted = page.getByText(`${REQUOTED}.`, { exact: true })
    // Four rounds stay within the limit: each ends with the review still open and the notice
    // shown. The fifth, after the loop, is the one that closes it.
    for (let i = 1; i <= 4; i++) {
      const asked = w.lifi.asked('quote').length
      // An approval's review holds for 90 s; it is quoted again 1.5 s before.
      await page.clock.fastForward(90_000)
      // Waits for the new request before looking for the notice, which from the second round on
      // may still be standing from the round before.
      await expect.poll(() => w.lifi.asked('quote').length, { timeout: 20_000 }).toBeGreaterThan(asked)
      await requoted.waitFor({ timeout: 20_000 })
      await page.getByTestId('review').waitFor()
    }
    await snapshot(page, 'topup-requoted')
    await page.clock.fastForward(90_000)
    await note(page, 'error').waitFor({ timeout: 20_000 })
    await expect(note(page, 'error').textContent()).resolves.toBe('The quote expired. Tap "Review transfer" again.')
    // The error note belongs to the form, so the review must be gone, not merely covered with a
    // message.
    await expect(page.getByTestId('review').count()).resolves.toBe(0)
    await snapshot(page, 'topup-expired')
    expect(errors).toEqual([])
  })

  it('with no network at all, says the coins are unknown, not that there are none, and offers nothing to sign', async () => {
    // Opens the lab page directly with the network shut off; the app's own address still answers,
    // or `openTopUp` could not load its screen.
    const opened = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), 'none')
    const { page, errors } = opened
    // `openTopUp` calls `lab` straight away, so the page must have finished setting it up.
    await page.waitForFunction(() => document.title === 'lab ready')
    await openTopUp(page, 'daily')
    // With an amount typed and no routes, the "nothing" note would be due; what holds it back is
    // that the holdings are unknown.
    await page.getByTestId('topup-amount').fill('25')
    await note(page, 'unknown').waitFor({ timeout: 30_000 })
    await expect(note(page, 'unknown').textContent()).resolves.toMatch(
      /could not be reached, so the wallet's coins are unknown\. Check the internet connection and try again\.$/,
    )
    await expect(note(page, 'nothing').count()).resolves.toBe(0)
    // Both labels are allowed because another attempt may be running when the button is read.
    await expect(page.getByTestId('topup-retry').getAttribute('aria-label')).resolves.toMatch(/^(Try again|Loading…)$/)
    await expect(page.getByTestId('topup-pay-text').textContent()).resolves.toBe('The coins could not be read')
    await expect(page.getByTestId('topup-pay').getAttribute('aria-disabled')).resolves.toBe('true')
    // The amount counts, so the title is past "Enter amount" and reports the missing route.
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('No route')
    await expect(footer(page).getAttribute('aria-disabled')).resolves.toBe('true')
    await snapshot(page, 'topup-offline')
    expect(errors).toEqual([])
  })
})
