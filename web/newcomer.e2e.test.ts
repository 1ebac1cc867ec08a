/**
 * What `npm start` serves, as a new user meets it: once on a phone with no network at all,
 * once against a local node added in Settings. A failure must never read as an empty wallet,
 * and a form must never lose what was typed into it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEVNET_UNREACHED, FAUCET_CLOSED } from '../app/wallet'
import { chainsFor } from '../core/chains/evm/chains'
import { FAMILIES } from '../core/families'
import { SOL_PUBLIC_RPCS } from '../core/net/solana-pool'
import { type Anvil, rpc, startAnvil } from '../testing/anvil'
import { answerPrompt, devUrl, openRestored, snapshot, useBrowser } from '../testing/browser'
import { smallHits } from '../testing/browser/hit-area'
import { startDapp } from '../testing/dapp/server'
import { startService } from '../testing/http-server'
import { freePort } from '../testing/ports'

const PHRASE = `${'abandon '.repeat(11)}about`
/** The EVM address of the test phrase. */
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * Stands as an ordinary recipient in the send forms and as the address of the watched wallets;
 * only its form matters, since no test sends anything to it.
 */
const TO = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC'
/** A private key from elsewhere, imported beside the phrase. */
const IMPORTED_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80'
/** A contract that refuses every call: a transfer to it reverts. */
const REFUSER = '0x00000000000000000000000000000000000d00d0'

// Each test restores the phrase into a page of its own. The last argument of openRestored sets
// what the page can reach: with 'none' no public network answers, yet the local node and local
// site started by the tests are still read; with a map, the named hosts are answered by the given
// address. Checks that something is absent use count, which does not wait, so they come after a
// wait for what should be there; without it, a page not yet drawn would pass.
describe('a new user on what npm start serves', () => {
  const browser = useBrowser()
  describe('with no network at all', () => {
    it('Home and Send say the networks could not be reached, never that the wallet is empty', async () => {
      const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
      const note = page.getByTestId('home-unreached')
      await note.waitFor({ timeout: 20_000 })
      await expect(note.textContent()).resolves.toContain('The networks could not be reached')
      await expect(page.getByTestId('home-empty').count()).resolves.toBe(0)
      await expect(page.getByTestId('total').getAttribute('aria-label')).resolves.toBe('Balance unknown')
      await snapshot(page, 'offline-home')

      await page.getByRole('button', { name: 'Send', exact: true }).click()
      await page.getByTestId('send-unknown').waitFor()
      await expect(page.getByTestId('send-nothing').count()).resolves.toBe(0)
      await snapshot(page, 'offline-send')
      expect(errors).toEqual([])
    })

    it('Approvals says its scan could not read the network and offers to try again, never that none were found', async () => {
      const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
      await page.getByTestId('gear').click()
      await page.getByTestId('row-approvals').click()
      const failed = page.getByTestId('approvals-error')
      await failed.waitFor({ timeout: 20_000 })
      // The pattern is anchored at the start only, so a reason may follow the sentence.
      await expect(failed.textContent()).resolves.toMatch(/^Could not read the approvals from the Ethereum node/)
      await expect(page.getByTestId('approvals-none').count()).resolves.toBe(0)
      await expect(page.getByTestId('approvals-refresh').textContent()).resolves.toBe('Try again')
      await snapshot(page, 'offline-approvals')
      // The loading state is waited for between the click and the second error: the first error is
      // already on screen, and a wait for it alone could pass without a new scan.
      await page.getByTestId('approvals-refresh').click()
      await page.getByTestId('approvals-loading').waitFor()
      await failed.waitFor({ timeout: 20_000 })
      expect(errors).toEqual([])
    })
  })

  it('a site the browser cannot reach gets a sentence in the kit’s fonts, and stays out of Recent and Tabs', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    // Nothing listens there: the load fails the way an unreachable site's does.
    const nowhere = `https://127.0.0.1:${await freePort()}/`
    await page.getByRole('tab', { name: 'Browser', exact: true }).click()
    await page.getByTestId('address-field').fill(nowhere)
    await page.getByTestId('address-field').press('Enter')
    const notice = page.getByTestId('page-unreached')
    await notice.waitFor({ timeout: 20_000 })
    // textContent joins the sentence and the button's label with nothing between them, hence the
    // pattern's ending of 'try again.Try again'.
    await expect(notice.textContent()).resolves.toMatch(/^This site could not be reached.*try again\.Try again$/)
    await expect(page.getByText('fetch failed').count()).resolves.toBe(0)
    // The computed style is read from the sentence itself, so a notice that falls back to the
    // browser's default font fails even though its text is right.
    const font = await notice
      .getByText('This site could not be reached')
      .evaluate((el) => getComputedStyle(el).fontFamily)
    expect(font).toContain('InterTight')
    await expect(page.getByTestId('page-loading').count()).resolves.toBe(0)
    await snapshot(page, 'offline-site-unreached')

    await page.getByRole('button', { name: 'Back' }).first().click()
    await page.getByTestId('browser-home').waitFor()
    await expect(page.getByTestId('recent').count()).resolves.toBe(0)
    await expect(page.getByTestId('tabs-button').count()).resolves.toBe(0)
    // Nor is it stored for the next start.
    await page.waitForTimeout(2_500)
    // The pause before this gives a delayed save time to happen, so the check does not merely read
    // storage too early. A list missing from the state counts as empty.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state')!))
    expect([stored.tabs ?? [], stored.recentSites ?? []]).toEqual([[], []])
    expect(errors).toEqual([])
  })

  it('a wallet only Solana could read is not worth $0.00; Test SOL shows that it is asking, and tells a faucet that refuses from a devnet it cannot reach', async () => {
    // The devnet node: an empty wallet, a faucet that refuses apps, and then no connection at all.
    let offline = false
    // Answers JSON-RPC calls under the id they came with. An airdrop request is refused with code
    // 429 after one second, or has its connection dropped once offline is true. The flag touches
    // airdrops alone: balance reads keep answering 0 and other reads an empty list, so the wallet
    // stays readable while the faucet fails.
    const devnet = await startService({
      'POST /': (req) => {
        const { id, method } = JSON.parse(req.body) as { id: number; method: string }
        const context = { slot: 1 }
        if (method === 'requestAirdrop')
          return offline
            ? { drop: true }
            : {
                delayMs: 1_000,
                body: { jsonrpc: '2.0', id, error: { code: 429, message: 'airdrop limit reached' } },
              }
        const result = method === 'getBalance' ? { context, value: 0 } : { context, value: [] }
        return { body: { jsonrpc: '2.0', id, result } }
      },
    })
    try {
      // The same node plays the Solana mainnet's public nodes; no other network answers.
      const solana = ['api.devnet.solana.com', ...SOL_PUBLIC_RPCS.browser.map((url) => new URL(url).host)]
      // Each listed host is mapped to the one local service, so devnet and mainnet reads of Solana
      // get the same zero balance, while hosts left out of the map do not answer.
      const { page, errors } = await openRestored(
        browser(),
        devUrl(),
        PHRASE,
        Object.fromEntries(solana.map((host) => [host, devnet.url])),
      )
      // Solana says 0 SOL, the others nothing: that is not an empty wallet worth $0.00.
      const note = page.getByTestId('home-unreached')
      await note.waitFor({ timeout: 20_000 })
      await expect(note.textContent()).resolves.toMatch(/^Could not reach Ethereum/)
      await expect(page.getByTestId('total').getAttribute('aria-label')).resolves.toBe('Balance unknown')
      await expect(page.getByTestId('home-empty').count()).resolves.toBe(0)
      await snapshot(page, 'solana-alone-home')

      // The test network with Solana alone, as the settings store it.
      await page.evaluate(
        ({ families, chains }) => {
          // The stored copy is changed and the page then reloaded, so that the app starts from it.
          // Hiding the other families and the testnet chains leaves Solana as the only network to
          // read, which turns the same zero into a known one: home-empty is now the right screen.
          const s = JSON.parse(localStorage.getItem('ferovan.state')!)
          s.settings.appLock = -1
          s.settings.mainnet = false
          s.settings.hiddenFamilies = families
          s.settings.hiddenChains = chains
          localStorage.setItem('ferovan.state', JSON.stringify(s))
        },
        {
          families: FAMILIES.map((f) => f.id).filter((id) => id !== 'solana'),
          chains: chainsFor({ mainnet: false }).map((c) => c.id),
        },
      )
      await page.reload()
      await page.getByTestId('home-empty').waitFor({ timeout: 20_000 })
      // Two locators for one button whose label changes. Locators look the element up at each use,
      // so both can be made before the Asking state exists and be used again for the second try.
      const button = page.getByTestId('home-empty').getByRole('button', { name: 'Test SOL' })
      const asking = page.getByTestId('home-empty').getByRole('button', { name: 'Asking…' })

      await button.click()
      // The service's one-second delay holds this state open long enough for the label, the
      // disabled mark and the snapshot to be checked.
      await asking.waitFor()
      await expect(asking.getAttribute('aria-disabled')).resolves.toBe('true')
      await snapshot(page, 'test-sol-asking')
      await page.getByText(FAUCET_CLOSED).waitFor({ timeout: 20_000 })
      await button.waitFor()

      // From here the handler drops the airdrop's connection, so the same press must end in the
      // other sentence, and the refusal shown earlier must be gone by then.
      offline = true
      await button.click()
      await asking.waitFor()
      await page.getByText(DEVNET_UNREACHED).waitFor({ timeout: 20_000 })
      await expect(page.getByText(FAUCET_CLOSED).count()).resolves.toBe(0)
      await snapshot(page, 'test-sol-unreached')
      // The console's own report of each lost connection is the failure the test made.
      expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_FAILED'))).toEqual([])
    } finally {
      await devnet.close()
    }
  })

  it('names everything that removing the wallet erases: imported keys and watched addresses too', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    // Starts from the wallet name in the header and opens one way of adding: 'import' presses
    // add-import, 'watch' presses add-watch. The header has to be on screen, which is why each
    // addition is followed by a wait for Home.
    const add = async (step: string) => {
      await page.getByTestId('header-wallet').click()
      await page.getByTestId('add-wallet').click()
      await page.getByTestId(`add-${step}`).click()
    }
    await add('import')
    await page.getByTestId('import-key').fill(IMPORTED_KEY)
    await page.getByTestId('import-name').fill('Trading key')
    await page.getByTestId('save-wallet').click()
    await answerPrompt(page, 'Save key')
    await page.getByTestId('home').waitFor()
    await add('watch')
    await page.getByTestId('watch-address').fill(TO)
    await page.getByTestId('import-name').fill('Friend')
    // The same test id opened this step a moment ago; here it is the button that saves the
    // address.
    await page.getByTestId('add-watch').click()
    await page.getByTestId('home').waitFor()

    await page.getByTestId('gear').click()
    await page.getByTestId('row-remove').click()
    await expect(page.getByTestId('ask').textContent()).resolves.toContain(
      'The key will be erased from the phone. You can get your money back only with the recovery phrase on paper.',
    )
    // textContent joins the text of neighbouring elements without spaces, so the expected string
    // has none between its sentences. The two names are those typed above, and each entry says
    // what it takes to get that item back.
    await expect(page.getByTestId('reset-also').textContent()).resolves.toBe(
      'Everything else the wallet holds is erased with it:' +
        'The imported key "Trading key": only the saved key brings it back.' +
        'The watched address "Friend": it can be added again any time.',
    )
    await snapshot(page, 'remove-wallet-warning')
    expect(errors).toEqual([])
  })

  describe('against a local node added in Settings, and no other network', () => {
    // One node serves both tests of this block. They can share it because neither sends a
    // transaction: the first ends at a blocked review and the second only fills in the form, so
    // the balance stays at 2 ETH.
    let anvil: Anvil
    beforeAll(async () => {
      anvil = await startAnvil()
      // The balance is set in wei, written as hex: 2 ETH is 2 times 10 to the 18th, or
      // 0x1bc16d674ec80000.
      await rpc(anvil.url, 'anvil_setBalance', [OWNER, `0x${(2n * 10n ** 18n).toString(16)}`])
      // PUSH1 0, PUSH1 0, REVERT.
      await rpc(anvil.url, 'anvil_setCode', [REFUSER, '0x60006000fd'])
    })
    afterAll(() => anvil?.stop())

    it('shows the new network’s balance at once, and the send form refuses what it can tell is wrong, keeping its input', async () => {
      const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
      await page.getByTestId('gear').click()
      await page.getByTestId('row-networks').click()
      await page.getByRole('button', { name: 'Add custom network' }).click()
      await page.getByTestId('net-name').fill('Local')
      await page.getByTestId('net-rpc').fill(anvil.url)
      await page.getByRole('button', { name: 'Add', exact: true }).click()
      await answerPrompt(page, 'Add network')
      await page.getByTestId(`chain-${anvil.chainId}`).waitFor()
      await page.getByRole('tab', { name: 'Home', exact: true }).click()
      // No reload of the page: adding the network loads its balance.
      const row = page.getByTestId(`coin-evm|${anvil.chainId}|native`)
      await row.waitFor({ timeout: 20_000 })
      await expect(row.getByTestId('coin-amount').textContent()).resolves.toBe('2 ETH')
      // Only the networks that gave no answer are named now.
      await expect
        .poll(() => page.getByTestId('home-unreached').textContent(), { timeout: 10_000 })
        .toMatch(/^Could not reach Solana/)
      await snapshot(page, 'local-node-home')

      await page.getByRole('button', { name: 'Send', exact: true }).click()
      await page.getByTestId('token-chip').click()
      // The picker's test ids run the parts together, while Home's rows divide them with bars, so
      // the two patterns cannot be swapped.
      await page.getByTestId(`pick-evm${anvil.chainId}native`).click()
      // These locators find their element anew at each use, so they still serve after the review
      // has been opened and closed.
      const amount = page.getByTestId('amount-input')
      const recipient = page.getByTestId('send-recipient')
      const go = page.getByTestId('send-continue')
      // More than the holding is refused as it is typed.
      await amount.fill('3')
      await expect(page.getByTestId('send-amount-problem').textContent()).resolves.toBe(
        'Not enough ETH: the wallet holds 2 ETH.',
      )
      // With a valid recipient filled in, the amount is what holds Continue back: 3 ETH asked, 2
      // ETH held.
      await recipient.fill(TO)
      await expect(go.getAttribute('aria-disabled')).resolves.toBe('true')
      // Below zero reads as the sentence of an amount that is not above it.
      await amount.fill('-1')
      // Unlike 3 ETH, this amount leaves Continue open to a press; the refusal comes in send-error
      // after it, not as the amount is typed.
      await go.click()
      await expect(page.getByTestId('send-error').textContent()).resolves.toBe('The amount must be more than zero.')
      // Not an address of the network: refused on Continue, with nothing prepared and nothing lost.
      await amount.fill('2')
      // The amount is valid again, 2 ETH being the whole holding and not more, so the error comes
      // from the recipient: 0x1234 has 4 hex characters where 40 are needed.
      await recipient.fill('0x1234')
      await go.click()
      await expect(page.getByTestId('send-error').textContent()).resolves.toBe(
        'Not an EVM address: it needs 0x and 40 hex characters.',
      )
      await expect(page.getByTestId('review').count()).resolves.toBe(0)
      await snapshot(page, 'local-node-send-refused')

      // A recipient that refuses the coins: the simulation reverts, the review is blocked and names
      // the network, and its Close returns to the form as it was filled.
      await recipient.fill(REFUSER)
      await page.getByTestId('send-verdict').waitFor()
      await go.click()
      await page.getByTestId('review').waitFor({ timeout: 20_000 })
      await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Transaction blocked')
      await expect(page.getByTestId('review-network').textContent()).resolves.toContain('Local')
      await snapshot(page, 'local-node-review-blocked')
      await page.getByTestId('review-close').click()
      await page.getByTestId('send-form').waitFor()
      await expect(amount.inputValue()).resolves.toBe('2')
      await expect(recipient.inputValue()).resolves.toBe(REFUSER)
      await expect(page.getByTestId('amount-balance').textContent()).resolves.toBe('2 ETH')
      expect(errors).toEqual([])
    })

    it('gives every pressable of Home, Receive, Send, Wallets and the browser a hit area of at least 44 by 44 px', async () => {
      const dapp = await startDapp()
      try {
        const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
        // The local network, and a second wallet for the list, as the state stores them.
        await page.evaluate(
          ({ rpc, chainId, watched }) => {
            // Writes the network and the account straight into the stored state, which skips the
            // forms and prompts of the app; the reload below makes it start from them. The chain's
            // id has to be the node's own, since the row and picker ids below are built from it.
            const s = JSON.parse(localStorage.getItem('ferovan.state')!)
            s.settings.appLock = -1
            s.settings.customChains = [
              {
                id: chainId,
                key: `custom-${chainId}`,
                name: 'Local',
                testnet: false,
                native: 'ETH',
                rpcs: [rpc],
                explorer: '',
                tokens: [],
              },
            ]
            // A watched EVM account carries its address twice, in address and in evm, and leaves
            // the fields of the other families empty. Its index stays far from 0, the index of the
            // phrase's own wallet.
            s.accounts.push({
              index: 1_000_000,
              name: 'Watched',
              kind: 'watch',
              network: 'evm',
              address: watched,
              sol: '',
              evm: watched,
              extra: {},
              tonPub: '',
            })
            localStorage.setItem('ferovan.state', JSON.stringify(s))
          },
          { rpc: anvil.url, chainId: anvil.chainId, watched: TO },
        )
        await page.reload()
        // Findings are gathered by screen and compared once at the end, so a single run names each
        // screen with too small a target rather than stopping at the first. The comparison covers
        // the keys as well: a screen that was not walked would be missing and fail.
        const seen: Record<string, string[]> = {}
        const walk = async (where: string) => {
          seen[where] = await smallHits(page)
        }

        await page.getByTestId(`coin-evm|${anvil.chainId}|native`).waitFor({ timeout: 20_000 })
        await walk('Home')
        await page.getByRole('button', { name: 'Receive', exact: true }).click()
        await page.getByTestId('receive-list').waitFor()
        await walk('Receive')
        await page.getByTestId('receive-open-evm').click()
        await page.getByTestId('receive-copy').waitFor()
        await walk('Receive: an address')
        await page.getByRole('button', { name: 'Back' }).first().click()
        await page.getByRole('button', { name: 'Back' }).first().click()
        await page.getByRole('button', { name: 'Send', exact: true }).click()
        await page.getByTestId('token-chip').click()
        await walk('Send: what to send')
        await page.getByTestId(`pick-evm${anvil.chainId}native`).click()
        // 1 ETH is under the 2 ETH held and the recipient is well formed, so the form is measured
        // with its verdict and not in a refused state.
        await page.getByTestId('amount-input').fill('1')
        await page.getByTestId('send-recipient').fill(TO)
        await page.getByTestId('send-verdict').waitFor()
        await walk('Send')
        await snapshot(page, 'hit-send')
        await page.getByRole('button', { name: 'Back' }).first().click()

        await page.getByTestId('header-wallet').click()
        await walk('Wallets')
        await page.getByTestId('menu-button-0').click()
        await walk('Wallets: menu')
        await page.getByTestId('menu-rename').click()
        await page.getByTestId('rename-save').waitFor()
        await walk('Wallets: rename')
        await snapshot(page, 'hit-wallets-rename')
        await page.getByTestId('rename-save').click()
        await page.getByRole('button', { name: 'Back' }).first().click()

        await page.getByRole('tab', { name: 'Browser', exact: true }).click()
        await page.getByTestId('address-field').waitFor()
        await walk('Browser')
        await page.getByRole('button', { name: 'Edit' }).click()
        await walk('Browser: editing favorites')
        await snapshot(page, 'hit-browser-edit')
        await page.getByRole('button', { name: 'Done' }).click()
        await page.getByTestId('address-field').fill(dapp.url)
        await page.getByTestId('address-field').press('Enter')
        await page.getByRole('button', { name: 'Reload' }).waitFor({ timeout: 20_000 })
        await walk('Browser: a site')
        await snapshot(page, 'hit-browser-page')
        // The tabs button is there because a site has been opened; after a site that could not be
        // reached, there is none.
        await page.getByTestId('tabs-button').click()
        await page.getByTestId('tabs-view').waitFor()
        await walk('Browser: tabs')

        expect(seen).toEqual({
          Home: [],
          Receive: [],
          'Receive: an address': [],
          'Send: what to send': [],
          Send: [],
          Wallets: [],
          'Wallets: menu': [],
          'Wallets: rename': [],
          Browser: [],
          'Browser: editing favorites': [],
          'Browser: a site': [],
          'Browser: tabs': [],
        })
        expect(errors).toEqual([])
      } finally {
        await dapp.close()
      }
    })
  })
})
