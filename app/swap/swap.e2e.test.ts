/**
 * Swapping as a user meets it in what `npm start` serves, in Chromium at phone size: a wallet
 * restored from its phrase on mainnet, anvil playing Ethereum (its public node hosts lead
 * there) with the network table's tokens and the LI.FI router, the litesvm node as the
 * wallet's own Solana node with USDC at its real mint, and local servers playing LI.FI, both
 * Jupiter APIs and Ethereum's Blockscout search. Swap opens from Home; tokens are picked and
 * searched, quoted, reviewed, confirmed and followed to History; and once with no network.
 */
import { Keypair } from '@solana/web3.js'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WSOL } from '../../core/chains/solana'
import { DEV_ACCOUNTS, rpc } from '../../testing/anvil'
import { type BlockscoutSearch, searchItem, startBlockscoutSearch } from '../../testing/blockscout-search'
import { devUrl, openRestored, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { confirmReview, smallTargets, storedJournal } from '../../testing/browser/review'
import { tokenArgs } from '../../testing/evm-fixture'
import { OWNER, PHRASE, phraseRow } from '../../testing/funded-wallet'
import { blockscoutRows, type Indexed, lifiRows } from '../../testing/indexers'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { type JupiterSwap, startJupiterSwap } from '../../testing/jupiter-swap'
import { DIAMOND, type LifiServer, rawStatus, rawToken, startLifi } from '../../testing/lifi'
import { type LifiChain, routerQuote, startLifiChain } from '../../testing/lifi-chain'
import { mintTo, putMint } from '../../testing/solana/fixtures'
import { testKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { deploy } from '../../testing/solidity'

/** A picture to stand in for a coin's. */
const DOT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#97fce4"/></svg>'

/**
 * The same mint the swap module's Solana table lists for USDC, so a token picked from the popular
 * rows is the one the local node, the Jupiter token list and the pool know. Base58 is
 * case-sensitive, so this string goes into test ids unchanged, unlike EVM addresses.
 */
const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const USDT_SOL = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'
/**
 * Kept in checksum form because the Home row's test id carries it that way; the picker's test ids
 * and the LI.FI handler compare it in lower case.
 */
const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
/** The wallet's USDC on Ethereum, as the indexers list it. */
const USDC_HELD: Indexed = { address: ETH_USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, balance: '1000000000' }

/**
 * One set of servers is started for the whole suite and shared by its tests, so chain balances,
 * replaced routes and server modes carry over from one test to the next. A test that changes one
 * must restore it or leave a state the later tests can live with.
 */
type World = {
  eth: LifiChain
  lifi: LifiServer
  tokens: JupiterServer
  jup: JupiterSwap
  sol: SolanaNode
  explorer: BlockscoutSearch
  peers: Peers
  /** An ERC-20 on Ethereum that LI.FI does not know. */
  stranger: string
}

/** LI.FI's quotes: the router's answer, at 3,000 USDC for an ETH on every network. */
function quotes(lifi: LifiServer): void {
  // Amounts are in each token's smallest unit, and the handler works from the query alone. A
  // missing `fromAmount` counts as 0, which quotes 0.
  lifi.route('GET /v1/quote', (req) => {
    const amount = BigInt(req.query.get('fromAmount') ?? '0')
    // The zero address stands for a chain's native coin. Both sides can be native at once, as in a
    // bridge of ETH from Ethereum to Base, which is why the two flags are tested together first.
    const ethOut = req.query.get('toToken')?.toLowerCase() === '0x0000000000000000000000000000000000000000'
    const fromEth = req.query.get('fromToken')?.toLowerCase() === '0x0000000000000000000000000000000000000000'
    // The factor 10^12 bridges USDC's 6 decimals and ETH's 18. It multiplies before dividing
    // because BigInt division drops the remainder: 100 USDC is 100000000, times 10^12, over 3000,
    // gives 33333333333333333 wei, shown as 0.033333 ETH. The other way, 0.1 ETH gives 300000000,
    // which is 300 USDC. ETH for ETH keeps 99.8 %, so 0.1 becomes 0.0998.
    const toAmount =
      fromEth && ethOut
        ? (amount * 998n) / 1000n
        : ethOut
          ? (amount * 10n ** 12n) / 3000n
          : (amount * 3000n) / 10n ** 12n
    return { body: routerQuote(req.query, { toAmount }) }
  })
  // USDC is the one token answered here. Everything else gets a 404, the stranger token included,
  // and that is what makes the picker show it as having no route.
  lifi.route('GET /v1/token', (req) =>
    req.query.get('token')?.toLowerCase() === ETH_USDC.toLowerCase()
      ? { body: rawToken() }
      : { status: 404, body: { message: 'Token not found', code: 1003 } },
  )
  lifi.route(`GET /v1/wallets/${OWNER}/balances`, { body: lifiRows({ 1: [USDC_HELD] }) })
  // A bridge stays pending until a test registers this route again with a finished answer; the
  // bridge test relies on that to see the "bridging" state first.
  lifi.route('GET /v1/status', { body: rawStatus({ status: 'PENDING', substatus: undefined, receiving: undefined }) })
}

/**
 * Builds the world in dependency order: the five independent servers start together, then the
 * chains are funded, and the Jupiter swap server comes last because it needs the Solana node, the
 * USDC mint and a stocked pool.
 */
async function startWorld(): Promise<World> {
  const [eth, lifi, tokens, sol, explorer] = await Promise.all([
    startLifiChain(1),
    startLifi(),
    startJupiter(),
    startSolanaNode(),
    startBlockscoutSearch(),
  ])
  // The handlers must be in place before a page opens, since the wallet asks for balances as soon
  // as it runs on mainnet.
  quotes(lifi)
  // The wallet: ETH and 1,000 USDC on Ethereum, 5 SOL on Solana.
  await eth.mint(eth.tokens.USDC!, OWNER, 1_000_000_000n)
  // The hex value is 10^20 wei, or 100 ETH, enough for gas and for the 0.1 ETH bridge. The USDC
  // minted just above is 1,000 at 6 decimals.
  await rpc(eth.url, 'anvil_setBalance', [OWNER, '0x56bc75e2d63100000'])
  // The address is known only after deployment, so the explorer's search item and the picker test
  // both take it from here instead of from a constant.
  const stranger = await deploy(eth.url, DEV_ACCOUNTS[0].address, 'TestToken', tokenArgs('Local Dollar', 'LDOL', 9))
  explorer.route(`GET /1/api/v2/addresses/${OWNER}/token-balances`, { body: blockscoutRows([USDC_HELD]) })
  // Search results are kept by chain id. The bridge test later empties this list to get a search
  // without results, and does not put it back.
  explorer.items.set(1, [
    searchItem({ address_hash: stranger, name: 'Local Dollar', symbol: 'LDOL', circulating_market_cap: '1000' }),
  ])
  // Five SOL in lamports. The Jupiter test's Max amount of 4.999 depends on this exact balance, so
  // nothing may spend SOL before that test.
  sol.chain.fund(phraseRow(0).sol, 5_000_000_000)
  // USDC at its real mint, and a pool that pays it out for SOL.
  const authority = testKey()
  sol.chain.fund(authority.address, 1_000_000_000)
  // The mint has to exist, with this authority, before `mintTo` below can issue from it. Its 6
  // decimals must match those given to the Jupiter swap server and the token record.
  putMint(sol.chain, USDC_SOL, { decimals: 6, authority: authority.address })
  const pool = Keypair.generate()
  sol.chain.fund(pool.publicKey.toBase58(), 1_000_000_000)
  // A million USDC at 6 decimals, far more than the 75 the suite buys, so the pool does not run
  // dry.
  mintTo(sol.chain, { mint: USDC_SOL, to: pool.publicKey.toBase58(), amount: 1_000_000_000_000n, authority })
  // `out` turns lamports into USDC units at 150 USDC per SOL: 0.5 SOL is 500000000 lamports, times
  // 150, over 1000, gives 75000000, which is 75 USDC. The factor 1000 covers the gap between 9 and
  // 6 decimals.
  const jup = await startJupiterSwap(sol, { mint: USDC_SOL, decimals: 6, pool, out: (l) => (l * 150n) / 1000n })
  // The honest mode. The blocked-order test switches to another one and sets exactly this value
  // again afterwards.
  jup.mode = { impact: '0.0012' }
  const record = (id: string, symbol: string, name: string, decimals: number) =>
    jupRecord({ id, symbol, name, decimals, isVerified: true, icon: `https://img.test/${symbol}.png` })
  tokens.tokens.set(WSOL, record(WSOL, 'SOL', 'Wrapped SOL', 9))
  tokens.tokens.set(USDC_SOL, record(USDC_SOL, 'USDC', 'USD Coin', 6))
  tokens.tokens.set(USDT_SOL, record(USDT_SOL, 'USDT', 'USDT', 6))
  tokens.tokens.set(
    'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
    record('JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', 'JUP', 'Jupiter', 6),
  )
  // Maps each outside host to the local server that answers for it. Both Ethereum hosts lead to
  // the same anvil, so it does not matter which one the wallet asks, and `sol.test` must stay
  // equal to the host that `onMainnet` writes as the Solana node.
  const peers: Peers = {
    'ethereum-rpc.publicnode.com': eth.url,
    'eth.drpc.org': eth.url,
    'li.quest': lifi.url,
    'lite-api.jup.ag': tokens.url,
    'api.jup.ag': jup.url,
    'sol.test': sol.url,
    'eth.blockscout.com': explorer.base(1),
  }
  return { eth, lifi, tokens, jup, sol, explorer, peers, stranger }
}

/** Mainnet on, the wallet's own Solana node, no app lock, the other families hidden; then the app again. */
async function onMainnet(page: Page): Promise<void> {
  // The settings are edited directly in the stored state, so this needs a wallet that has already
  // been restored: without a stored state, `JSON.parse` yields null and the step throws.
  // `Object.assign` leaves the settings not named here as they were.
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('ferovan.state')!)
    Object.assign(s.settings, {
      mainnet: true,
      appLock: -1,
      solMainRpc: 'https://sol.test',
      hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
    })
    localStorage.setItem('ferovan.state', JSON.stringify(s))
  })
  // The running app still holds its old settings in memory; the reload makes it start from the
  // edited ones. Waiting for Home keeps callers from acting on a page that is still loading.
  await page.reload()
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
}

async function openSwap(page: Page): Promise<void> {
  await page.getByTestId('home-tab').getByRole('button', { name: 'Swap', exact: true }).click()
  await page.getByTestId('swap-form').waitFor()
}

/** Opens one side's picker and picks a token on a network. */
async function pick(page: Page, side: 0 | 1, network: string, key: string): Promise<void> {
  // Side 0 is the token paid and side 1 the token received, in the order the chips stand on the
  // form.
  await page.getByTestId('token-chip').nth(side).click()
  await page.getByTestId('token-picker').waitFor()
  const selector = page.getByTestId('picker-network')
  // The network menu is opened only when the picker shows another network, so `network` must be
  // the name exactly as displayed, such as "Ethereum" and not a chain key.
  if ((await selector.textContent()) !== network) {
    await selector.click()
    await page.getByRole('menuitem', { name: network, exact: true }).click()
  }
  // The key is the network and token id joined by colons: `solana:SOL`, `evm:1:native`, or
  // `evm:1:` and the address in lower case. A token that cannot be picked would leave the picker
  // open, and the wait for the form would time out.
  await page.getByTestId(`pick-${key}`).click()
  await page.getByTestId('swap-form').waitFor()
}

/** On mainnet, once the SOL balance shows: the swap sheet from SOL to USDC on Solana. */
async function solToUsdc(page: Page): Promise<void> {
  await onMainnet(page)
  // Without this wait the form could open before the SOL balance is read, and the Max amount and
  // balance checks would depend on timing.
  await expect.poll(() => page.getByTestId('coin-solana||SOL').count(), { timeout: 30_000 }).toBeGreaterThan(0)
  await openSwap(page)
  await pick(page, 0, 'Solana', 'solana:SOL')
  await pick(page, 1, 'Solana', `solana:${USDC_SOL}`)
}

/**
 * The one button below the form doubles as its status line: its label tells whether an amount is
 * missing, a quote is being fetched or the swap can be reviewed. Tests poll it to know when the
 * quote details are ready to be read.
 */
const footer = (page: Page) => page.getByTestId('swap-review')
/**
 * The text joins a row's label and value without a space, hence expectations such as
 * "Routeuniswap" and "Minimum74.625 USDC".
 */
const detail = (page: Page, name: string) => page.getByTestId(`swap-${name}`).textContent()

describe('the swap screen, as a user meets it', () => {
  const browser = useBrowser()
  let w: World
  // The long limit covers starting every server, deploying a contract and funding both chains.
  beforeAll(async () => {
    w = await startWorld()
  }, 180_000)
  afterAll(async () => {
    // The optional chaining matters when `startWorld` failed: `w` is then undefined, and a plain
    // access would throw here as well and add a second error to the real one.
    await Promise.all([
      w?.eth.stop(),
      w?.lifi.close(),
      w?.tokens.close(),
      w?.jup.close(),
      w?.sol.close(),
      w?.explorer.close(),
    ])
  })

  it('swaps USDC for ETH on Ethereum through the approval chain, to "done" in History', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await onMainnet(page)
    await expect.poll(() => page.getByTestId(`coin-evm|1|${ETH_USDC}`).count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await openSwap(page)
    await pick(page, 0, 'Ethereum', `evm:1:${ETH_USDC.toLowerCase()}`)
    // Paying USDC, the screen offers ETH to get.
    await expect(page.getByTestId('token-chip').nth(1).textContent()).resolves.toBe('ETH')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Enter an amount')
    await page.getByTestId('amount-input').fill('100')
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Finding the best rate…')
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')
    await expect(page.getByTestId('amount-value').textContent()).resolves.toBe('0.033333')
    // 1 / 3000 cut to six decimals. Reversed below it reads 3,000.03 and not 3,000, which is what
    // 100 divided by the displayed 0.033333 gives.
    await expect(detail(page, 'rate')).resolves.toBe('Rate1 USDC ≈ 0.000333 ETH')
    await page.getByTestId('swap-rate').click()
    await expect(detail(page, 'rate')).resolves.toBe('Rate1 ETH ≈ 3,000.03 USDC')
    await expect(detail(page, 'route')).resolves.toBe('Routeuniswap')
    await expect(detail(page, 'fees')).resolves.toBe('Feesgas $6.48')
    await expect(page.getByTestId('amount-balance').first().textContent()).resolves.toBe('1,000 USDC')
    await expect(smallTargets(page)).resolves.toEqual([])
    // The flip button's row lies over both panels' edges without taking Max's touches.
    await expect(smallHits(page)).resolves.toEqual([])
    await snapshot(page, 'swap-quoted')

    // A slippage above 1 % is called out, and kept for the next time.
    await page.getByTestId('swap-slippage-choice').click()
    await page.getByRole('menuitem', { name: '2%', exact: true }).click()
    await page.getByTestId('swap-high-slippage').waitFor()
    await expect(page.getByTestId('swap-high-slippage').textContent()).resolves.toBe(
      'High slippage: the rate can move 2% against you.',
    )
    // Stored as a fraction, so 2 % is 0.02. The test then goes back to 0.5 %, and waits for the
    // button again because the swap must be ready for review under the new choice.
    await expect(page.evaluate(() => localStorage.getItem('ferovan.swap.slippage'))).resolves.toBe('0.02')
    await page.getByTestId('swap-slippage-choice').click()
    await page.getByRole('menuitem', { name: '0.5%', exact: true }).click()
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')

    await footer(page).click()
    await page.getByTestId('review').waitFor()
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Approval for swap')
    await snapshot(page, 'swap-approval-review')
    await confirmReview(page, 'Approve 100 USDC for a swap')
    // Back on the form the approval is waited for; the swap's review then opens by itself.
    await page.getByTestId('swap-status').waitFor()
    await expect(page.getByTestId('swap-status').textContent()).resolves.toMatch(
      /^Approval (sent\. Waiting for the network to confirm…|confirmed\. Preparing the swap…)$/,
    )
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Waiting for the network…')
    await snapshot(page, 'swap-approval-wait')
    await page.getByTestId('review').waitFor({ timeout: 30_000 })
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Swap')
    // The simulated amounts in the one amount form: the minus sign, at most six decimals, cut.
    await expect(page.getByTestId('review-amount').allTextContents()).resolves.toEqual([
      '\u2212100 USDC',
      expect.stringMatching(/^\+0\.033\d{0,4} ETH$/),
    ])
    await snapshot(page, 'swap-review')
    await confirmReview(page, 'Swap 100 USDC')
    // The swap went out: the screen has closed.
    await page.getByTestId('home-tab').waitFor()
    // The journal lists the newest entry first, so the swap comes before its approval. Both carry
    // the kind "swap".
    const [swap, approval] = await storedJournal(page)
    expect([swap!.title, approval!.kind]).toEqual(['100 USDC to 0.033333 ETH', 'swap'])
    await expect.poll(async () => (await storedJournal(page))[0]!.status, { timeout: 20_000 }).toBe('confirmed')
    await page.getByRole('tab', { name: 'History' }).click()
    const row = page.getByTestId(`activity-j${swap!.id}`)
    await row.waitFor()
    await expect(row.getByTestId('activity-status').textContent()).resolves.toBe('done')
    await snapshot(page, 'swap-history')
    // The approval was for exactly 100 USDC and the swap spent all of it. A larger approval, or a
    // swap that did not draw on it, would leave a remainder here.
    expect(await w.eth.allowance(w.eth.tokens.USDC!, OWNER, DIAMOND)).toBe(0n)
    expect(errors).toEqual([])
  })

  it('swaps SOL for USDC through Jupiter with "Auto" slippage', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await solToUsdc(page)
    await expect(page.getByTestId('token-chip').nth(1).textContent()).resolves.toBe('USDC')
    await page.getByTestId('amount-max').click()
    // Max keeps 0.001 of the 5 SOL back, so the account can still pay network costs.
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('4.999')
    await page.getByTestId('amount-input').fill('0.5')
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')
    await expect(page.getByTestId('amount-value').textContent()).resolves.toBe('75')
    await expect(detail(page, 'slippage')).resolves.toBe('SlippageAuto, 0.5%')
    await expect(detail(page, 'route')).resolves.toBe('RouteJupiter: Local Pool')
    // 75 USDC less the 0.5 % slippage: 75 × 0.995 = 74.625.
    await expect(detail(page, 'minimum')).resolves.toBe('Minimum74.625 USDC')
    await expect(detail(page, 'fees')).resolves.toBe('Feesnetwork 0.000005 SOL')
    // With "Auto" the slippage is not the user's to choose, so there is neither a menu nor a
    // high-slippage warning.
    await expect(page.getByTestId('swap-slippage-choice').count()).resolves.toBe(0)
    await expect(page.getByTestId('swap-high-slippage').count()).resolves.toBe(0)
    await snapshot(page, 'swap-jupiter-quoted')
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    await snapshot(page, 'swap-jupiter-review')
    // Cancelled, the review returns to the form as it was filled.
    await page.getByTestId('review-cancel').click()
    await page.getByTestId('swap-form').waitFor()
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('0.5')
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')
    await snapshot(page, 'swap-jupiter-after-cancel')
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    // The review names the network, not a bare mode, and the prompt has the one form of every swap.
    await expect(page.getByTestId('review-network').textContent()).resolves.toBe('NetworkSolana')
    await confirmReview(page, 'Swap 0.5 SOL')
    await page.getByTestId('home-tab').waitFor()
    await expect.poll(async () => (await storedJournal(page))[0]?.status, { timeout: 20_000 }).toBe('confirmed')
    expect(errors).toEqual([])
  })

  it('shows a Jupiter order that takes ten times the SOL typed as blocked, with nothing to confirm', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await solToUsdc(page)
    await page.getByTestId('amount-input').fill('0.1')
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')
    // Both counts are taken beforehand because the swap server is shared and has already executed
    // the previous test's order; the closing checks compare against them instead of against zero.
    const journalled = (await storedJournal(page)).length
    const executed = w.jup.calls('POST /swap/v2/execute').length
    // Switched only after the form has an honest quote for 0.1 SOL, so it is the order fetched for
    // the review that asks for 1 SOL. The simulation has to catch the difference.
    w.jup.mode = { impact: '0.0012', lie: 'greedy' }
    try {
      await footer(page).click()
      await page.getByTestId('review').waitFor()
      await expect(page.getByTestId('review-flag').allTextContents()).resolves.toContain(
        'Simulation: 1 SOL leaves the wallet, but you asked to pay 0.1.',
      )
      await expect(page.getByTestId('review-confirm').count()).resolves.toBe(0)
      await snapshot(page, 'swap-jupiter-blocked')
      await page.getByTestId('review-close').click()
      await page.getByTestId('review').waitFor({ state: 'detached' })
      await snapshot(page, 'swap-jupiter-blocked-closed')
    } finally {
      // Runs even when an expectation fails, so the shared server does not stay greedy for later
      // tests.
      w.jup.mode = { impact: '0.0012' }
    }
    expect(w.jup.calls('POST /swap/v2/execute')).toHaveLength(executed)
    expect(await storedJournal(page)).toHaveLength(journalled)
    expect(errors).toEqual([])
  })

  it('searches the picker, shows unroutable tokens it cannot pick, and follows a bridge to Base until it arrives', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await onMainnet(page)
    await expect.poll(() => page.getByTestId('coin-evm|1|native').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    await openSwap(page)
    await pick(page, 0, 'Ethereum', 'evm:1:native')
    await page.getByTestId('token-chip').nth(1).click()
    await page.getByTestId('token-picker').waitFor()
    await expect(page.getByTestId('picker-search').getAttribute('placeholder')).resolves.toBe(
      'Name, ticker or 0x… address',
    )
    // The token paid is not offered; the popular tokens are.
    await expect(page.getByTestId('pick-evm:1:native').count()).resolves.toBe(0)
    await page.getByTestId('picker-search').fill('local')
    await page.getByTestId('picker-results').waitFor()
    const found = page.getByTestId(`pick-evm:1:${w.stranger.toLowerCase()}`)
    await expect(found.getByTestId('pick-line').textContent()).resolves.toBe(
      `Local Dollar · ${w.stranger.slice(0, 6)}…${w.stranger.slice(-4)}`,
    )
    await expect(found.getByTestId('pick-blocked').textContent()).resolves.toBe(
      'No route for this token: LI.FI does not know it or does not trade it',
    )
    // Without a button role the row is plain text to assistive technology as well, matching the
    // reason shown on it.
    await expect(found.getAttribute('role')).resolves.toBeNull()
    await snapshot(page, 'swap-picker-search')
    // A name nobody knows: neither LI.FI nor the explorer has it.
    w.explorer.items.set(1, [])
    await page.getByTestId('picker-search').fill('zzzz')
    await page.getByTestId('picker-nothing').waitFor()
    await page.getByTestId('picker-search').fill('')
    await page.getByTestId('picker-Popular').waitFor()
    await expect(smallTargets(page)).resolves.toEqual([])
    await snapshot(page, 'swap-picker')
    // HyperEVM's popular tokens show the icons their rows name: the exchange's pictures of their coins.
    await page
      .context()
      .route(/^https:\/\/app\.hyperliquid\.xyz\/coins\/\w+\.svg$/, (route) =>
        route.fulfill({ contentType: 'image/svg+xml', body: DOT_SVG }),
      )
    // The picture route is registered before the network is switched, so it already answers when
    // the HyperEVM rows ask for their icons.
    await page.getByTestId('picker-network').click()
    await page.getByRole('menuitem', { name: 'HyperEVM', exact: true }).click()
    for (const symbol of ['UETH', 'UBTC', 'kHYPE', 'stHYPE']) {
      const row = page
        .getByTestId('picker-Popular')
        .getByRole('button')
        .filter({ hasText: new RegExp(`^${symbol}`) })
      // The remote picture must appear and the letter be gone; checking only the row would also
      // pass with the letter still in the icon's place.
      await row.getByTestId('token-remote').waitFor()
      await expect(row.getByTestId('token-letter').count()).resolves.toBe(0)
    }
    await snapshot(page, 'swap-picker-hyperevm')
    await page.getByTestId('picker-network').click()
    await page.getByRole('menuitem', { name: 'Base', exact: true }).click()
    await page.getByTestId('pick-evm:8453:native').click()
    await page.getByTestId('swap-form').waitFor()

    await page.getByTestId('amount-input').fill('0.1')
    await expect.poll(() => footer(page).getAttribute('aria-label')).toBe('Review swap')
    // The receiving side names the target network here, in the place that shows a balance on the
    // paying side.
    await expect(page.getByTestId('amount-balance').nth(1).textContent()).resolves.toBe('to Base')
    await expect(detail(page, 'route')).resolves.toBe('BridgeAcrossV3, ≈ 52 s')
    await snapshot(page, 'swap-bridge-quoted')
    await footer(page).click()
    await page.getByTestId('review').waitFor()
    await confirmReview(page, 'Swap 0.1 ETH')
    await page.getByTestId('home-tab').waitFor()
    const [entry] = await storedJournal(page)
    await page.getByRole('tab', { name: 'History' }).click()
    const meta = page.getByTestId(`activity-j${entry!.id}`).getByTestId('activity-meta')
    // Holds because the status route still gives the pending answer set up in `quotes`.
    await expect.poll(() => meta.textContent(), { timeout: 20_000 }).toMatch(/, bridging to Base$/)
    await snapshot(page, 'swap-bridging')
    // The finished status must name the hash of this very transaction, which exists only once the
    // swap is sent, so the route can be replaced no earlier than here.
    w.lifi.route('GET /v1/status', { body: rawStatus({ sending: { txHash: entry!.hash, chainId: 1 } }) })
    await expect.poll(() => meta.textContent(), { timeout: 30_000 }).toMatch(/, received on Base$/)
    await expect.poll(async () => (await storedJournal(page))[0]!.status).toBe('confirmed')
    await snapshot(page, 'swap-bridged')
    // LI.FI answers a token it does not know with a 404, which Chromium reports on the console.
    expect(errors.filter((e) => !e.includes('404 (Not Found)'))).toEqual([])
  })

  // Here the wallet has no connection from the start and no balance was ever read, unlike the last
  // test, where the connection drops after the balances are in.
  it('on a phone with no network at all, calls the balance unknown, never 0, and the button says so', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    await page.getByTestId('home-unreached').waitFor({ timeout: 30_000 })
    await openSwap(page)
    await expect(page.getByTestId('token-chip').first().textContent()).resolves.toBe('SOL')
    await expect(page.getByTestId('amount-balance').first().textContent()).resolves.toBe('Balance unknown')
    await expect(page.getByTestId('amount-max').count()).resolves.toBe(0)
    // The sentence Send gives for coins that could not be read, with its way to read them again.
    const unknown = page.getByTestId('swap-unknown')
    await expect(unknown.textContent()).resolves.toMatch(
      /^The networks could not be reached, so the wallet's coins are unknown\./,
    )
    const again = page.getByTestId('swap-unknown-retry')
    await expect(again.getAttribute('aria-label')).resolves.toBe('Try again')
    await page.getByTestId('amount-input').fill('0.01')
    await page.getByTestId('swap-error').waitFor({ timeout: 30_000 })
    await expect(page.getByTestId('swap-error').textContent()).resolves.toMatch(/^Cannot reach Jupiter/)
    // Two things are wrong at once, the missing quote and the unread balance. The error line
    // reports the first and the button the second, so neither hides the other.
    await expect(footer(page).getAttribute('aria-label')).resolves.toBe('Balance unknown')
    await expect(footer(page).getAttribute('aria-disabled')).resolves.toBe('true')
    await expect(page.getByText(/Not enough/i).count()).resolves.toBe(0)
    await snapshot(page, 'swap-offline-unknown')
    await again.click()
    await expect
      .poll(() => page.getByTestId('amount-balance').first().textContent(), { timeout: 30_000 })
      .toBe('Balance unknown')
    expect(errors).toEqual([])
  })

  it('with no network at all, says what is wrong and offers nothing to sign', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await onMainnet(page)
    // The balance is read while the servers still answer, which leaves the quote as the part that
    // fails below.
    await expect.poll(() => page.getByTestId('coin-evm|1|native').count(), { timeout: 30_000 }).toBeGreaterThan(0)
    // From here on every outside request fails as it does without a connection.
    await page.context().route(/^https:\/\//, (route) => route.abort('internetdisconnected'))
    // Playwright tries the most recently added matching route first, so the abort just registered
    // wins over the routes that lead to the local servers.
    await openSwap(page)
    await pick(page, 0, 'Ethereum', 'evm:1:native')
    await page.getByTestId('amount-input').fill('0.1')
    await page.getByTestId('swap-error').waitFor({ timeout: 30_000 })
    await expect(page.getByTestId('swap-error').textContent()).resolves.toBe(
      'Cannot reach LI.FI. Check the connection and try again.',
    )
    await expect(footer(page).getAttribute('aria-disabled')).resolves.toBe('true')
    await snapshot(page, 'swap-offline')
    // The picker still lists what it knows without the network.
    await page.getByTestId('token-chip').nth(1).click()
    await page.getByTestId('picker-Popular').waitFor()
    // PEPE is in the popular table for Ethereum, so this search has a match without asking LI.FI
    // or the explorer.
    await page.getByTestId('picker-search').fill('pepe')
    await page.getByTestId('picker-results').waitFor()
    await snapshot(page, 'swap-offline-picker')
    // The aborted requests show up on the console as `net::ERR_` lines and are expected; any other
    // error still fails the test.
    expect(errors.filter((e) => !e.includes('net::ERR_'))).toEqual([])
  })
})
