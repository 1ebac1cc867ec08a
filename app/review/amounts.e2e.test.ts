/**
 * How amounts read from Home to the signature, in what `npm start` serves, in Chromium at phone
 * size: a wallet restored from its phrase on mainnet, its own Solana node (the litesvm node,
 * reached as "sol.test") holding 12,345.5 SOL, the Stakewiz feed on 127.0.0.1, and no price
 * service at all. Home's SOL row has no price, so its value column says "—" and never shows the
 * amount as if it were dollars; the stake form, its review and History write every amount in the
 * wallet's one form: commas between thousands, at most six decimals cut, the minus sign.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devUrl, openRestored, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { confirmReview, smallTargets } from '../../testing/browser/review'
import { PHRASE, phraseRow } from '../../testing/funded-wallet'
import { wallet } from '../../testing/solana/fixtures'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { createStake, createVoteAccount } from '../../testing/solana/staking'
import { type StakeFeeds, startStakeFeeds } from '../../testing/stake-feeds'

const SOL = 1_000_000_000n
/** The wallet's SOL: large enough to be grouped, with a fraction. */
const HELD = 12_345n * SOL + SOL / 2n

type World = { node: SolanaNode; feeds: StakeFeeds; peers: Peers }

async function startWorld(): Promise<World> {
  const [node, feeds] = await Promise.all([startSolanaNode(), startStakeFeeds()])
  const { chain } = node
  const funder = wallet(chain, 10_000n * SOL)
  const vote = createVoteAccount(chain, funder, { commission: 5 }).vote
  await createStake(chain, { owner: funder, vote, lamports: 500n * SOL })
  chain.fund(phraseRow(0).sol, HELD)
  chain.nextEpoch()
  feeds.stakewiz = [{ vote_identity: vote, name: 'Plain Validator', total_apy: 7.2, wiz_score: 80 }]
  return { node, feeds, peers: { 'sol.test': node.url, 'api.stakewiz.com': feeds.url } }
}

/** Mainnet on, the wallet's own Solana node, no app lock, the other families hidden; then the app again. */
async function onMainnet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('ferovan.state')!)
    Object.assign(s.settings, {
      mainnet: true,
      appLock: -1,
      solMainRpc: 'https://sol.test',
      hiddenFamilies: ['evm', 'bitcoin', 'tron', 'ton', 'zcash'],
    })
    localStorage.setItem('ferovan.state', JSON.stringify(s))
  })
  await page.reload()
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent()

describe('amounts from Home to the review in what npm start serves', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await Promise.all([w?.node.close(), w?.feeds.close()])
  })

  it('shows "—" in the value column of a holding without a price, never its amount', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await onMainnet(page)
    // No price service answers: the SOL row's value column says so instead of repeating the amount.
    const row = page.getByTestId('coin-solana||SOL')
    await row.waitFor({ timeout: 30_000 })
    await expect.poll(() => row.getByTestId('coin-value').textContent(), { timeout: 30_000 }).toBe('\u2014')
    await expect(row.getByTestId('coin-amount').textContent()).resolves.toBe('12,345.5 SOL')
    await snapshot(page, 'amounts-home-unpriced')
    expect(errors).toEqual([])
  })

  it('writes the stake form, its review and History in the one amount form', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await onMainnet(page)
    const row = page.getByTestId('coin-solana||SOL')
    await row.waitFor({ timeout: 30_000 })

    // The stake form: the balance grouped, the reserve in six decimals at most.
    await row.click()
    await page.getByRole('button', { name: 'Staking', exact: true }).click()
    await page.getByTestId('staking').waitFor({ timeout: 20_000 })
    const open = page.getByTestId('stake-open')
    await expect.poll(() => open.getAttribute('aria-disabled'), { timeout: 20_000 }).not.toBe('true')
    await expect(text(page, 'staking-total')).resolves.toBe('0 SOL')
    await open.click()
    await page.getByTestId('amount-box').waitFor()
    await page.getByTestId('amount-input').fill('1234.5')
    await expect
      .poll(() => page.getByTestId('stake-continue').getAttribute('aria-label'), { timeout: 20_000 })
      .toBe('Continue')
    await snapshot(page, 'amounts-stake-form')
    await expect(text(page, 'amount-balance')).resolves.toBe('12,345.5 SOL')
    await expect(page.getByText(/^The stake account also holds a 0\.002282 SOL reserve/).count()).resolves.toBe(1)

    // The review: what leaves with its account reserve (1,234.50228288 SOL), cut to six decimals.
    await page.getByTestId('stake-continue').click()
    await page.getByTestId('review').waitFor({ timeout: 20_000 })
    await snapshot(page, 'amounts-stake-review')
    await expect(page.getByTestId('review-amount').allTextContents()).resolves.toEqual(['\u22121,234.502282 SOL'])
    const details = await page.getByTestId('review-detail').allTextContents()
    expect(details).toContain('To stake1,234.5 SOL')
    expect(details).toContain('Account reserve0.002282 SOL, returned on withdrawal')
    await expect(text(page, 'review-fee')).resolves.toMatch(/^Fee(\d\.\d{1,6}|under 0\.000001) SOL$/)
    await expect(smallTargets(page)).resolves.toEqual([])

    // History: the title in the same form, the time as History writes every event.
    const staked = await confirmReview(page, 'SOL staking')
    expect(staked.title).toBe('Stake 1,234.5 SOL with Plain Validator')
    await page.getByTestId('home-tab').waitFor()
    await page.getByRole('tab', { name: 'History' }).click()
    const line = page.getByTestId(`activity-j${staked.id}`)
    await line.waitFor({ timeout: 20_000 })
    await expect(line.getByTestId('activity-title').textContent()).resolves.toBe(
      'Stake 1,234.5 SOL with Plain Validator',
    )
    await expect(line.getByTestId('activity-meta').textContent()).resolves.toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}\s[AP]M, /,
    )
    await snapshot(page, 'amounts-history')
    expect(errors).toEqual([])
  }, 120_000)
})
