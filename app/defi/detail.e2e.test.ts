/**
 * A protocol and its positions as a user meets them, in Chromium at phone size: the wallet
 * restored from its phrase, an Aave protocol with a deposit (whose receipt token the wallet
 * holds) and a debt, an Exponent yield token with an SVG logo and points, and a logo over
 * plain http that must never load. Icons come from a local image service played under the
 * resizing proxy's name; the protocol's site, the explorer and the points page open in the
 * in-app browser (kept on `window.opened`).
 */
import { createServer } from 'node:http'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type * as Core from '../../core'
import type { Asset } from '../../core/asset'
import type { ShownPosition } from '../../core/defi'
import { answerPrompt, openApp, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { OWNER, PHRASE } from '../../testing/funded-wallet'
import { listenLocal } from '../../testing/listen'
import { solidPng } from '../../testing/png'
import type * as Wallet from '../wallet'

/**
 * Declared for the compiler alone: these names exist in the browser page, so they may be used only
 * inside callbacks given to `page.evaluate`, `addInitScript` or `waitForFunction`. In Node they
 * would throw a ReferenceError.
 */
declare const lab: { wallet: typeof Wallet; core: typeof Core }
declare const opened: string[]
declare const acted: string[]

const A_WETH = '0x4d5f47fa6a74757f35c14fd3a6ef8e3c9bc514e8'
const PT_MINT = 'PTxSo1aNaMintPTxSo1aNaMintPTxSo1aNaMint11'
const SVG_LOGO = 'https://cdn.exponent.example/logo.svg'
const HTTP_LOGO = 'http://icons.example/usdc.png'
/**
 * In seconds, the unit `since` is written in; `seenAt` in `base` is in milliseconds.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * Spread first in each position, so fields written after it win: the yield token replaces both
 * `source` and `chain`.
 */
const base = { source: 'aave', chain: 'ethereum', seenAt: Date.now() }
const aave = { id: 'aave', name: 'Aave V3', url: 'https://app.aave.com' }

/**
 * The expected texts below are worked out from these numbers. Aave sums to 2,310.40 − 640 =
 * $1,670.40, and its earnings are 310.4 on 2,000 invested, 15.52%, shown as 16%. The order matters
 * too: `positions[0]` must stay the deposit, since its key files the receipt token and finds its
 * row. The debt carries no `earned` or `held`, which is what leaves it without those rows.
 */
const positions: ShownPosition[] = [
  {
    ...base,
    id: 'supply',
    key: 'aave|ethereum|aave|supply||0xc02a',
    kind: 'supply',
    usd: 2_310.4,
    apy: 0.021,
    invested: 2_000,
    earned: 310.4,
    since: now - 200 * 86_400,
    protocol: aave,
    tokens: [{ symbol: 'WETH', address: '0xc02a', amount: 0.75 }],
    held: `ethereum|${A_WETH}`,
    details: [{ label: 'Health factor', value: '2.10', tone: 'good' }],
  },
  {
    ...base,
    id: 'debt',
    key: 'aave|ethereum|aave|borrow||0xa0b8',
    kind: 'borrow',
    usd: -640,
    apy: 0.058,
    protocol: aave,
    tokens: [{ symbol: 'USDC', address: '0xa0b8', amount: 640, logo: HTTP_LOGO }],
  },
  {
    ...base,
    source: 'exponent',
    chain: 'solana',
    id: 'pt',
    key: 'exponent|solana|exponent|yield|PT-fragSOL|pt',
    kind: 'yield',
    label: 'PT-fragSOL',
    usd: 95.2,
    apy: 0.113,
    protocol: { id: 'exponent', name: 'Exponent', logo: SVG_LOGO, url: 'https://www.exponent.finance/income' },
    tokens: [
      { symbol: 'PT-fragSOL', address: PT_MINT, amount: 0.51 },
      { symbol: 'fragSOL', amount: 0.02 },
    ],
    held: `solana|${PT_MINT}`,
    points: [
      { program: 'Fragmetric', perDay: 14.2, multiplier: 2 },
      { program: 'Exponent points', url: 'https://www.exponent.finance/points' },
    ],
  },
]

/**
 * The holding behind the deposit's `held`, which names the same contract. `amount` is in the
 * smallest unit: 750000000000000000 with 18 decimals is the 0.75 in `ui`.
 */
const aToken: Asset = {
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: A_WETH,
  symbol: 'aEthWETH',
  decimals: 18,
  amount: '750000000000000000',
  ui: '0.75',
}

describe('the protocol and position screens', () => {
  const browser = useBrowser()
  // The resizing proxy, played by an image server that answers every request with one PNG.
  const asked: string[] = []
  // Stays undefined until `beforeAll` has finished, hence the optional call in `afterAll`: if the
  // server failed to start, closing would otherwise throw a second error.
  let images: { url: string; close: () => Promise<void> }
  beforeAll(async () => {
    const png = solidPng(16, [40, 90, 200])
    const server = createServer((req, res) => {
      // Keeps the original icon address from the `url` parameter, not the proxy's own, so tests
      // can compare it with the fixture's logos. `req.url` is only a path, so it needs a base to
      // be parsed. A request without the parameter is kept as an empty string.
      asked.push(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('url') ?? '')
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
      res.end(png)
    })
    images = await listenLocal(server)
  })
  afterAll(() => images?.close())

  /** The wallet restored, then the fixture's first protocol; with `offline` the phone has no network at all. */
  async function open(list = positions, watch = false, offline = false): Promise<{ page: Page; errors: string[] }> {
    // Requests for the proxy's host are answered by the local image server; 'none' gives the page
    // no peers at all.
    const peers = offline ? 'none' : { 'wsrv.nl': images.url }
    const app = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), peers)
    const { page } = app
    await page.waitForFunction(() => document.title === 'lab ready')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    // Started but not awaited: the save waits for the prompt answered on the next line, so
    // awaiting it here first would hang. The promise is awaited after the answer, before the page
    // navigates away.
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    // An init script runs before the page's own scripts on each later navigation, so it has to be
    // added before `goto` for the screen to find `defiFixture`. The asset is filed under the key
    // of the module's first position, not of `list`; when `list` leaves out Aave, no position
    // shown has a holding.
    await page.addInitScript((fixture) => Object.assign(window, { defiFixture: fixture }), {
      positions: list,
      assets: { [positions[0]!.key]: aToken },
      watch,
    })
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=defi`)
    await page.getByTestId('protocol-screen').waitFor({ timeout: 20_000 })
    return app
  }

  // Takes the first match because an id can repeat on a screen, as `fact-points` does, and
  // Playwright refuses to read or click a locator that matches several elements.
  const fact = (page: Page, id: string) => page.getByTestId(id).first()

  it('sums up Aave, opens the deposit with its receipt, copies the contract and goes back to the protocol', async () => {
    const { page, errors } = await open()
    await expect(page.getByTestId('protocol-line').textContent()).resolves.toBe('Ethereum · 2 positions')
    await expect(page.getByTestId('protocol-usd').textContent()).resolves.toBe('$1,670.40')
    await expect(page.getByTestId('protocol-earned').textContent()).resolves.toBe('+$310.40  +16% earned')
    await expect(page.getByTestId('defi-site').textContent()).resolves.toBe('Open app.aave.com')
    await snapshot(page, 'defi-protocol')
    expect(await smallHits(page)).toEqual([])

    // Without `exact`, Playwright matches any text containing the letters, whatever their case, so
    // a longer symbol could be picked instead.
    await page.getByTestId('protocol-screen').getByText('WETH', { exact: true }).first().click()
    await page.getByTestId('position-screen').waitFor()
    await expect(page.getByTestId('position-earned').textContent()).resolves.toBe('+$310.40  +16% earned')
    // `textContent` joins a row's label and value with nothing between them, hence "Yield2.1%".
    // The rate is stored as a fraction: 0.021 is 2.1%.
    await expect(fact(page, 'fact-rate').textContent()).resolves.toBe('Yield2.1% a year')
    // Opened 200 days ago, about 6.6 months, shown as 7. The date after "since" moves with the day
    // the test runs, so only the start is matched.
    await expect(fact(page, 'fact-held').textContent()).resolves.toMatch(/^Held7 months, since /)
    await expect(fact(page, 'fact-wallet').textContent()).resolves.toBe('In wallet0.75 aEthWETH')
    // `count()` answers at once instead of waiting, so a count of 0 means something only after the
    // screen has been waited for, as above.
    await expect(page.getByTestId('position-note').count()).resolves.toBe(0)
    await snapshot(page, 'defi-position')
    expect(await smallHits(page)).toEqual([])

    // The fake clock goes in before the click so that the timer turning the check mark back into
    // the copy icon is set on it. `fastForward` then skips 1.5 seconds without a real wait.
    await page.clock.install()
    await fact(page, 'fact-contract').click()
    await fact(page, 'fact-contract').getByTestId('icon-check').waitFor()
    // Reading the clipboard depends on the permission granted in `open`.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(A_WETH)
    await page.clock.fastForward(1_500)
    await fact(page, 'fact-contract').getByTestId('icon-copy').waitFor()

    // Five clicks fill two lists in click order: the explorer and the site land in `opened`, while
    // Send, Swap and the wallet row land in `acted`. The explorer link also carries the owner's
    // address, so it shows this wallet's holding of the token.
    await fact(page, 'fact-explorer').click()
    await page.getByTestId('position-site').click()
    await page.getByTestId('position-send').click()
    await page.getByTestId('position-swap').click()
    await fact(page, 'fact-wallet').click()
    await expect(page.evaluate(() => opened)).resolves.toEqual([
      `https://etherscan.io/token/${A_WETH}?a=${OWNER}`,
      'https://app.aave.com',
    ])
    await expect(page.evaluate(() => acted)).resolves.toEqual(['send aEthWETH', 'swap aEthWETH', 'token aEthWETH'])

    // Back from the position returns to its protocol; the debt there reads as a debt.
    await page.getByTestId('defi-top').click()
    await page.getByTestId('protocol-screen').getByText('USDC', { exact: true }).first().click()
    await expect(fact(page, 'fact-rate').textContent()).resolves.toBe('Rate5.8% a year')
    await expect(page.getByTestId('fact-earned').count()).resolves.toBe(0)
    // The sign is the typographic minus, U+2212; a plain hyphen would not match.
    await expect(page.getByTestId('position-usd').textContent()).resolves.toBe('\u2212$640.00')
    // The same button walks two levels: from the debt to its protocol, then out of the protocol,
    // which closes the screen.
    await page.getByTestId('defi-top').click()
    await page.getByTestId('defi-top').click()
    await page.getByTestId('closed').waitFor()

    // The http logo was never asked for, not even through the proxy.
    expect(asked).not.toContain(HTTP_LOGO)
    expect(errors).toEqual([])
  })

  it('shows a yield token with its SVG logo as an image, points and no actions for a watch-only wallet', async () => {
    // With only the Exponent position left there is one protocol, and the second argument makes
    // the wallet watch-only.
    const { page, errors } = await open(
      positions.filter((x) => x.protocol.id === 'exponent'),
      true,
    )
    await expect(page.getByTestId('protocol-line').textContent()).resolves.toBe('Solana · 1 position')
    await page.getByTestId('protocol-screen').getByText('PT-fragSOL', { exact: true }).first().click()
    await page.getByTestId('position-screen').waitFor()

    await expect(page.getByTestId('position-send').count()).resolves.toBe(0)
    await expect(page.getByTestId('position-swap').count()).resolves.toBe(0)
    await expect(page.getByTestId('defi-site').textContent()).resolves.toBe('Open exponent.finance')
    await expect(fact(page, 'fact-token').textContent()).resolves.toBe(
      `Position token${PT_MINT.slice(0, 4)}…${PT_MINT.slice(-4)}`,
    )
    await expect(page.getByTestId('fact-wallet').count()).resolves.toBe(0)
    // Rows keep the fixture's order. A program with `perDay` shows its rate after U+2248, the
    // "almost equal" sign; one with only a `url` points to the site.
    await expect(page.getByTestId('fact-points').allTextContents()).resolves.toEqual([
      'Fragmetric\u224814.2 a day',
      'Exponent pointson the site',
    ])
    await expect(page.getByTestId('position-note').count()).resolves.toBe(1)

    // The SVG logo is drawn as an image through the resizing proxy, never as markup in the page.
    const logoRequested = () => asked.includes(SVG_LOGO)
    // Polled because the icon is requested some time after the screen is drawn.
    await expect.poll(logoRequested, { timeout: 10_000 }).toBe(true)
    const imgs = await page.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // The logo's address travels as a query parameter of the proxy's address, so it appears in
    // `src` in its encoded form.
    expect(imgs.some((src) => src.includes(encodeURIComponent(SVG_LOGO)))).toBe(true)
    await snapshot(page, 'defi-yield-token')

    await fact(page, 'fact-explorer').click()
    // The second points row is the one with a `url`. The site button below shows just the host
    // without "www", yet opens the full address with its path.
    await page.getByTestId('fact-points').nth(1).click()
    await page.getByTestId('defi-site').click()
    await expect(page.evaluate(() => opened)).resolves.toEqual([
      `https://solscan.io/token/${PT_MINT}`,
      'https://www.exponent.finance/points',
      'https://www.exponent.finance/income',
    ])
    expect(errors).toEqual([])
  })

  it('draws both screens in full with no network, the icons falling back to letters', async () => {
    const { page, errors } = await open(positions, false, true)
    await expect(page.getByTestId('protocol-usd').textContent()).resolves.toBe('$1,670.40')
    // Letters take over only once an icon has failed to load, so the count is polled rather than
    // read once.
    await expect.poll(() => page.getByTestId('protocol-screen').getByTestId('token-letter').count()).toBeGreaterThan(0)
    await snapshot(page, 'defi-protocol-offline')
    await page.getByTestId('protocol-screen').getByText('WETH', { exact: true }).first().click()
    await expect(fact(page, 'fact-explorer').textContent()).resolves.toBe('Exploreretherscan.io')
    await snapshot(page, 'defi-position-offline')
    expect(errors).toEqual([])
  })

  it('is reached through Home and the DeFi tab with no network, from the positions stored last time, and the back key walks out', async () => {
    const app = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), 'none')
    const { page, errors } = app
    await page.waitForFunction(() => document.title === 'lab ready')
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    // Settings are changed before the state is loaded and before the app opens. The positions are
    // stored under an owner made from both addresses and `mainnet: true`, matching the setting
    // just saved; under another owner the app would not find them. `held` leaves out positions
    // without a receipt, so the debt adds nothing to it.
    await page.evaluate(async (list) => {
      await lab.wallet.update((state) => {
        Object.assign(state.settings, {
          mainnet: true,
          appLock: -1,
          hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
        })
      })
      const state = await lab.wallet.load()
      const owner = lab.core.cacheOwner([state.sol, state.evm], { mainnet: true })
      const at = Date.now()
      const held = list.flatMap((x) => (x.held ? [x.held] : []))
      await lab.core.vc.write('positions', owner, { at, positions: list, failed: [], sources: [], kept: 0, held })
    }, positions)
    await page.goto(`${inject('appUrl')}/web/`)
    await page.getByTestId('home').waitFor()
    const entry = page.getByTestId('defi-entry')
    // Two Aave positions and one Exponent position make 3 in 2 protocols. The line changes while
    // the app starts, so it is polled.
    await expect.poll(() => entry.textContent(), { timeout: 20_000 }).toContain('3 positions, 2 protocols')
    await entry.click()
    await page.getByTestId('defi-tab').waitFor()
    await page.getByRole('button', { name: 'Aave V3', exact: true }).click()
    await page.getByTestId('protocol-screen').waitFor()
    await expect(page.getByTestId('protocol-usd').textContent()).resolves.toBe('$1,670.40')
    await snapshot(page, 'defi-app-protocol')
    await page.getByTestId(`position-${positions[0]!.key}`).click()
    await page.getByTestId('position-screen').waitFor()
    // The wallet's balances did not load: no holding, so no Send or Swap, and the site on its own.
    await expect(page.getByTestId('position-send').count()).resolves.toBe(0)
    await expect(page.getByTestId('defi-site').textContent()).resolves.toBe('Open app.aave.com')
    await expect(page.getByTestId('fact-wallet').count()).resolves.toBe(0)
    await expect(fact(page, 'fact-token').textContent()).resolves.toBe('Position tokenWETH')
    await snapshot(page, 'defi-app-position')
    expect(await smallHits(page)).toEqual([])

    // The protocol line opens the protocol; back from there goes to the list, then Home.
    await page.getByTestId('position-protocol').click()
    await page.getByTestId('protocol-screen').waitFor()
    // Opened again from the protocol so that Escape has three levels to walk: position, protocol,
    // list. Each screen is waited for before the next key press, or a press could reach the screen
    // that is still closing.
    await page.getByTestId(`position-${positions[0]!.key}`).click()
    await page.keyboard.press('Escape')
    await page.getByTestId('protocol-screen').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('defi-tab').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    expect(errors).toEqual([])
  })
})
