/*
 * Drives the wallet as the dev server serves it: onboarding and restore, connecting to a site,
 * switching wallets, and the kit gallery. Each test opens its own page and collects the console's
 * errors, which must still be an empty list at the end. The site and switch tests start a local
 * server first and close it in a finally block, so a failed check does not leave it running. The
 * switch test edits the stored state and reloads, so that the app starts from the changed state.
 */
import { describe, expect, it } from 'vitest'
import { ix } from '../core/chains/solana'
import { type AppPage, answerPrompt, devUrl, openApp, openRestored, snapshot, useBrowser } from '../testing/browser'
import { EVM_OF_TEST_PHRASE } from '../testing/browser/steps'
import { startDapp } from '../testing/dapp/server'
import { run, wallet } from '../testing/solana/fixtures'
import { testKey } from '../testing/solana/keys'
import { startSolanaNode } from '../testing/solana/node'

/**
 * Each repeat ends in a space, so the last word joins on as the twelfth: eleven times abandon,
 * then about.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
/** The Solana address of the test phrase. */
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'

// The dev server resolves and pre-bundles modules its own way: what renders in the build can still
// come up blank here, so what `npm start` serves is driven as a newcomer meets it.
/** Waits for a screen; when it never comes, the failure carries what the console said. */
async function shows(opened: AppPage, testId: string): Promise<void> {
  // The console's lines are joined into the new error, since a timeout alone says only that the
  // element never came; an empty list joins to an empty string and reads as nothing.
  await opened.page
    .getByTestId(testId)
    .waitFor({ timeout: 20_000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}\nconsole: ${opened.errors.join(' | ') || 'nothing'}`)
    })
}

describe('what npm start serves', () => {
  const browser = useBrowser()
  it('shows the first screen and goes through onboarding to the restored wallet, without console errors', async () => {
    const opened = await openApp(browser(), '/', devUrl())
    const { page, errors } = opened
    await shows(opened, 'onboarding-start')
    await expect(page.getByText('Ferovan', { exact: true }).isVisible()).resolves.toBe(true)
    await snapshot(page, 'dev-first-screen')

    await page.getByRole('button', { name: 'Create wallet' }).click()
    await page.getByText('24 words').waitFor()
    // The last of the 24 words must hold lowercase letters only, so an empty slot fails here.
    // Going back leaves this new phrase unused; the wallet below is restored from the test phrase.
    await expect(page.getByTestId('word-24').textContent()).resolves.toMatch(/^[a-z]+$/)
    await page.getByRole('button', { name: 'Back' }).click()

    await page.getByRole('button', { name: 'Restore with recovery phrase' }).click()
    await page.getByTestId('restore-phrase').fill(`${'abandon '.repeat(11)}about`)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    await page.getByRole('button', { name: 'Addresses' }).click()
    await page.getByTestId('receive-open-evm').click()
    await expect(page.getByTestId('receive-address').getByTestId('groups').getAttribute('aria-label')).resolves.toBe(
      EVM_OF_TEST_PHRASE,
    )
    await snapshot(page, 'dev-home')
    expect(errors).toEqual([])
  })

  it('opens a site in the Browser tab through its relay: the site finds the wallet and connects', async () => {
    const dapp = await startDapp()
    try {
      const { page, errors } = await openRestored(browser(), devUrl(), `${'abandon '.repeat(11)}about`)
      await page.getByRole('tab', { name: 'Browser', exact: true }).click()
      await page.getByTestId('address-field').fill(dapp.url)
      await page.getByTestId('address-field').press('Enter')
      await expect
        .poll(() => page.frames().some((f) => f.url().includes('.fv.localhost')), { timeout: 20_000 })
        .toBe(true)
      const frame = page.frames().find((f) => f.url().includes('.fv.localhost'))!
      await frame.waitForFunction(() => 'dapp' in window)
      // The call is kept as a promise and not awaited: it waits for the approval sheet, and
      // awaiting it here would keep the test from ever pressing Connect.
      const connected = frame.evaluate(() =>
        (window as unknown as { dapp: { connect(): Promise<unknown> } }).dapp.connect(),
      )
      await page.getByTestId('approve-sheet').waitFor()
      await snapshot(page, 'dev-site-connect')
      await page.getByTestId('approve-sheet').getByRole('button', { name: 'Connect', exact: true }).click()
      await expect(connected).resolves.toMatchObject({ account: EVM_OF_TEST_PHRASE })
      await snapshot(page, 'dev-site')
      expect(errors).toEqual([])
    } finally {
      await dapp.close()
    }
  })

  it('after a wallet switch shows the new wallet’s rows or its loading state, never the last wallet’s', async () => {
    const sol = await startSolanaNode()
    try {
      const payer = wallet(sol.chain, 20_000_000_000n)
      const watched = testKey().address
      // Each payment returns its transaction signature, which later finds the history row. One SOL
      // is 1,000,000,000 lamports, so 2_500_000_000n shows as 2.5 SOL and 1_250_000_000n as 1.25
      // SOL; the different amounts tell the two wallets' rows apart.
      const paid = (to: string, lamports: bigint) =>
        run(sol.chain, payer, [ix.systemTransfer(payer.address, to, lamports)]).decoded.signature
      const mine = { sig: paid(SOL_OWNER, 2_500_000_000n), amount: '2.5 SOL' }
      const theirs = { sig: paid(watched, 1_250_000_000n), amount: '1.25 SOL' }
      const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, { 'sol.test': sol.url })
      await page.evaluate((address) => {
        const s = JSON.parse(localStorage.getItem('ferovan.state')!)
        Object.assign(s.settings, {
          mainnet: true,
          appLock: -1,
          solMainRpc: 'https://sol.test',
          hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
        })
        s.accounts.push({
          index: 1_000_000,
          name: 'Watched',
          kind: 'watch',
          network: 'solana',
          address,
          sol: address,
          evm: '',
          extra: {},
          tonPub: '',
        })
        localStorage.setItem('ferovan.state', JSON.stringify(s))
      }, watched)
      await page.reload()
      const amounts = () => page.getByTestId('coin-amount').allTextContents()
      await expect.poll(amounts, { timeout: 20_000 }).toContain(mine.amount)

      // Every frame is looked at: one wallet's rows under the other wallet's name are recorded.
      await page.evaluate(
        (rows) => {
          const seen: string[] = []
          Object.assign(window, { crossed: seen })
          // The name in the header decides whose rows are foreign. Under Watched, a 2.5 SOL amount
          // or the first wallet's signature is recorded; under Wallet 1, it is 1.25 SOL or the
          // watched wallet's signature. With another name, or none yet, nothing is checked.
          const check = () => {
            const name = document.querySelector('[data-testid="wallet-name"]')?.textContent
            const other = name === 'Watched' ? rows.mine : name === 'Wallet 1' ? rows.theirs : undefined
            if (!other) return
            if (document.querySelector(`[data-testid="activity-c${other.sig}"]`)) seen.push(`${name}: history`)
            for (const el of document.querySelectorAll('[data-testid="coin-amount"]'))
              if (el.textContent === other.amount) seen.push(`${name}: home`)
          }
          // The callback runs after a batch of DOM changes and before the next paint, so rows
          // drawn only briefly are caught too. The observer lives in this page, so it is installed
          // after the reload, and the switches below must not reload.
          new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true })
        },
        { mine, theirs },
      )
      const crossed = () => page.evaluate(() => (window as unknown as { crossed: string[] }).crossed)
      const pick = async (index: number) => {
        await page.getByTestId('header-wallet').click()
        await page.getByTestId(`pick-${index}`).click()
      }

      // The watched wallet's node answers come late: Home waits for them with its loading state.
      await page.route('https://sol.test/**', async (route) => {
        // Only requests that name the watched address wait 1.5 seconds, which keeps the loading
        // state up long enough to be seen.
        if (route.request().postData()?.includes(watched)) await new Promise((r) => setTimeout(r, 1_500))
        // fallback passes the request to the next matching handler, so the mapping of sol.test to
        // the local node still applies; continue would skip the other handlers.
        await route.fallback()
      })
      await pick(1_000_000)
      await page.getByTestId('list-loading').waitFor()
      await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe('Watched')
      await snapshot(page, 'dev-switch-loading')
      // The whole list must equal this one amount, so a leftover row of the first wallet would
      // fail too.
      await expect.poll(amounts, { timeout: 20_000 }).toEqual([theirs.amount])

      // History shows the watched wallet's row; back on the first wallet it never draws it.
      await page.getByRole('tab', { name: 'History', exact: true }).click()
      await page.getByTestId(`activity-c${theirs.sig}`).waitFor({ timeout: 20_000 })
      await pick(0)
      await page.getByTestId(`activity-c${mine.sig}`).waitFor({ timeout: 20_000 })
      await snapshot(page, 'dev-switch-history')
      expect(await crossed()).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await sol.close()
    }
  })

  it('shows the kit gallery and its chart stage without console errors', async () => {
    const opened = await openApp(browser(), '/?gallery', devUrl())
    await shows(opened, 'section-Palette')
    expect(opened.errors).toEqual([])
    const chart = await openApp(browser(), '/?gallery=perps', devUrl())
    await shows(chart, 'chart-canvas')
    // count does not wait, so the canvas must be on screen before its nine paths are counted.
    expect(await chart.page.getByTestId('chart-canvas').locator('path').count()).toBe(9)
    expect(chart.errors).toEqual([])
  })
})
