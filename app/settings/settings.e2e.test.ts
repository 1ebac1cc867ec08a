/**
 * The settings tab in Chromium at phone size, on the stage that `?gallery=settings` serves, over
 * a wallet saved through the browser build's own secure storage. Outside requests are refused;
 * the custom network is a local anvil.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { entropyFromWords } from '../../core/keys'
import { type Anvil, startAnvil } from '../../testing/anvil'
import { answerPrompt, devUrl, openApp, openSavedWallet, snapshot, useBrowser } from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import type * as Wallet from '../wallet'
import type { WalletState } from '../wallet'

/**
 * The wallet module is imported for its types alone. The real object is a global of the lab page,
 * so `lab` may be used only inside functions that `evaluate` runs there.
 */
type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
/**
 * A valid address; the contacts test changes one character of it to get one that fails its
 * checksum.
 */
const BTC = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'

type Stage = { page: Page; errors: string[] }

type StageOptions = {
  /** Settings written over the saved wallet's. */
  settings?: Partial<WalletState['settings']>
  /**
   * Fields of the state itself, assigned after the settings. A `settings` object given here would
   * replace the merged one.
   */
  more?: Partial<WalletState>
  start?: 'book'
}

/** A wallet of the test phrase saved behind the stand-in prompt, then the settings stage over it. */
async function openStage(browser: Browser, options: StageOptions = {}): Promise<Stage> {
  // The wallet must be changed before the `goto` below: this page has the `lab` global, and the
  // stage then starts from what was stored.
  const { page, errors } = await openSavedWallet(browser, entropyFromWords(PHRASE.split(' ')))
  // The callback is serialised and run in the page, where it cannot see `options`. The values
  // travel as an argument, with empty objects for those left out.
  await page.evaluate(
    ([settings, more]) =>
      lab.wallet.update((state) => {
        Object.assign(state.settings, settings)
        Object.assign(state, more)
      }),
    [options.settings ?? {}, options.more ?? {}] as const,
  )
  await page.goto(`${inject('appUrl')}/web/?gallery=settings${options.start ? `&start=${options.start}` : ''}`)
  await page.getByTestId('settings-stage').waitFor()
  // `errors` is the live list, still being filled while the test runs, which is why the tests
  // compare it at their end.
  return { page, errors }
}

/**
 * Exact, because names overlap: "Add" is also the start of "Add custom network", and "Remove" of
 * "Remove Exchange".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Waits for the element but not for a certain text. Where the text changes later, the caller has
 * to poll.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent()
/**
 * Reads what is really saved, not what the screen shows. Gives null when the record is gone, which
 * the removal test relies on.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state') ?? 'null') as WalletState | null)
/**
 * The browser build takes Escape for the phone's back key.
 */
const back = (page: Page) => page.keyboard.press('Escape')

async function mainPage(page: Page) {
  await page.getByTestId('settings-main').waitFor()
}

describe('settings', () => {
  // Gives a function, not a browser: it can be called only inside a test, once the setup hooks
  // have run.
  const browser = useBrowser()

  it('shows the six groups with their rows and values, and no update or report rows in this build', async () => {
    const { page, errors } = await openStage(browser())
    await mainPage(page)
    // The locator lists elements in document order, so this comparison checks the order of the
    // groups as well as their names.
    const groups = await page.locator('[data-testid^="group-"]').evaluateAll((els) => els.map((e) => e.dataset.testid))
    expect(groups).toEqual([
      'group-Networks',
      'group-Security',
      'group-Sites',
      'group-Addresses',
      'group-Appearance',
      'group-About',
    ])
    for (const title of [
      'Mainnet',
      'Real money',
      'Networks and custom RPCs',
      'App lock',
      'Sign with fingerprint',
      'Every transaction is confirmed with your fingerprint',
      'Approvals',
      'Who can spend your tokens on EVM networks',
      'Recovery phrase',
      'Connected sites',
      'Contacts',
      'Custom tokens',
      'by address',
      'Scale',
      'Hide small balances',
      'Coins worth under $1',
      'Version',
      'Remove wallet from this phone',
      'The key is stored only on this phone',
    ])
      await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(1)
    // Ten EVM mainnets and the five other families.
    expect(await text(page, 'networks-count')).toBe('15 on')
    expect(await text(page, 'sites-count')).toBe('none')
    expect(await text(page, 'contacts-count')).toBe('none')
    expect(await text(page, 'version')).toMatch(/^Ferovan \d+\.\d+\.\d+$/)
    expect(await text(page, 'scale-value')).toBe('100%')
    // Not exact, so the words must be missing even as a part of a longer text.
    for (const absent of ['Check for updates', 'Beta versions', 'Send error reports'])
      await expect(page.getByText(absent).count()).resolves.toBe(0)
    await snapshot(page, 'settings-main')
    // The page is taller than the phone-size window, so the last group needs a picture of its own.
    await page.getByTestId('group-About').scrollIntoViewIfNeeded()
    await snapshot(page, 'settings-main-bottom')
    expect(errors).toEqual([])
  })

  it('asks before the first switch to mainnet, and switches freely once answered', async () => {
    // Two flags: `mainnet` is the current choice, `mainnetEnabled` remembers that the question was
    // once answered with yes.
    const { page, errors } = await openStage(browser(), { settings: { mainnet: false, mainnetEnabled: false } })
    await mainPage(page)
    expect(await page.getByTestId('row-mainnet').getByText('Testnets only').count()).toBe(1)
    // Nine testnets and the five other families.
    expect(await text(page, 'networks-count')).toBe('14 on')
    await page.getByTestId('mainnet-switch').click()
    await page.getByTestId('settings-mainnet').waitFor()
    // The row on the main page also says "Real money", so the question is recognised by its
    // heading role.
    await expect(page.getByRole('heading', { name: 'Real money' }).count()).resolves.toBe(1)
    await page
      .getByText(
        'Mainnet transfers cannot be reversed. The wallet has not had an external security audit yet, so keep only a small working amount here, and keep your recovery phrase on paper only.',
      )
      .waitFor()
    await snapshot(page, 'settings-mainnet-question')
    await button(page, 'Stay on testnets').click()
    await mainPage(page)
    // Declining must leave both flags alone; otherwise the next press would skip the question.
    expect((await stored(page))?.settings).toMatchObject({ mainnet: false, mainnetEnabled: false })
    // The back key closes the question too.
    await page.getByTestId('mainnet-switch').click()
    await page.getByTestId('settings-mainnet').waitFor()
    await back(page)
    await mainPage(page)
    await page.getByTestId('mainnet-switch').click()
    await button(page, 'Turn on mainnet').click()
    // The write finishes some time after the click, so the store is polled. The second flag is
    // then read once, which requires both to be saved by that time.
    await expect.poll(async () => (await stored(page))?.settings.mainnet).toBe(true)
    expect((await stored(page))?.settings.mainnetEnabled).toBe(true)
    await page.getByTestId('row-mainnet').getByText('Real money').waitFor()
    // Off and on again: with `mainnetEnabled` now true, the switch must flip directly in both
    // directions.
    await page.getByTestId('mainnet-switch').click()
    await page.getByTestId('row-mainnet').getByText('Testnets only').waitFor()
    await page.getByTestId('mainnet-switch').click()
    await page.getByTestId('row-mainnet').getByText('Real money').waitFor()
    await expect(page.getByTestId('settings-mainnet').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('offers the lock choices in order and stores the one picked', async () => {
    // -1 stands for "Never", while the other choices are counted in minutes.
    const { page, errors } = await openStage(browser(), { settings: { appLock: -1 } })
    await mainPage(page)
    expect(await text(page, 'app-lock')).toBe('Never')
    await page.getByTestId('app-lock').click()
    const options = await page.getByRole('menuitem').allTextContents()
    // "Never" comes last although its stored value is the lowest, so the menu order does not
    // follow the numbers.
    expect(options).toEqual(['Immediately', '1 min', '5 min', '15 min', '1 h', 'Never'])
    await snapshot(page, 'settings-lock-choices')
    await page.getByRole('menuitem', { name: '1 h' }).click()
    // One hour is stored as 60 minutes.
    await expect.poll(async () => (await stored(page))?.settings.appLock).toBe(60)
    expect(await text(page, 'app-lock')).toBe('1 h')
    expect(errors).toEqual([])
  })

  it('shows the recovery phrase only after the fingerprint, with capture blocked, until Hide', async () => {
    const { page, errors } = await openStage(browser())
    await mainPage(page)
    // The browser build marks blocked capture on the root element; with the mark absent this gives
    // "no".
    const blocked = () => page.evaluate(() => document.documentElement.dataset.captureBlocked ?? 'no')
    await page.getByTestId('row-phrase').click()
    // The third argument names the button to press. The calls without it accept the prompt.
    await answerPrompt(page, 'Show recovery phrase', 'Cancel')
    await mainPage(page)
    await expect(page.getByTestId('words').count()).resolves.toBe(0)
    // Cancelling is the user's choice, not a failure, so no error may appear.
    await expect(page.getByTestId('settings-error').count()).resolves.toBe(0)
    expect(await blocked()).toBe('no')

    await page.getByTestId('row-phrase').click()
    await answerPrompt(page, 'Show recovery phrase')
    await page.getByTestId('words').waitFor()
    await page.getByText('Make sure no one can see your screen.').waitFor()
    // The dash in the prefix keeps the container out: its id is "words", which does not start with
    // "word-". The twelve texts come in document order, so the order of the phrase is checked too.
    const words = await page.locator('[data-testid^="word-"]').allTextContents()
    expect(words).toEqual(PHRASE.split(' '))
    expect(await blocked()).toBe('true')
    await snapshot(page, 'settings-recovery-phrase')
    await button(page, 'Hide').click()
    await mainPage(page)
    expect(await blocked()).toBe('no')
    // The back key hides them as well.
    await page.getByTestId('row-phrase').click()
    await answerPrompt(page, 'Show recovery phrase')
    await page.getByTestId('words').waitFor()
    await back(page)
    await mainPage(page)
    expect(await blocked()).toBe('no')
    expect(errors).toEqual([])
  })

  it('adds contacts only with an address its network confirms, and removes them with the x', async () => {
    const { page, errors } = await openStage(browser())
    await mainPage(page)
    await page.getByTestId('row-contacts').click()
    await page.getByTestId('settings-book').waitFor()
    await page
      .getByText(
        'Add addresses from a trusted source, like the exchange site or the recipient, not from your transfer history.',
      )
      .waitFor()
    const add = button(page, 'Add address')
    expect(await add.getAttribute('aria-disabled')).toBe('true')
    // A name of spaces does not keep the button disabled once an address is filled in; the checks
    // wait for the press.
    await page.getByTestId('contact-name').fill('   ')
    // One changed character breaks the checksum but keeps the look of a Bitcoin address, so the
    // message can still name the network.
    await page.getByTestId('contact-address-input').fill(BTC.replace('qcr8', 'qcr9'))
    expect(await add.getAttribute('aria-disabled')).not.toBe('true')
    await add.click()
    expect(await text(page, 'contact-error')).toBe('This Bitcoin address is not valid: check it for typos.')
    await snapshot(page, 'settings-contacts-refused')
    expect((await stored(page))?.book).toEqual([])

    await page.getByTestId('contact-name').fill('Exchange')
    // The spaces around the address must be gone in the stored contact below, which is compared
    // with the bare address.
    await page.getByTestId('contact-address-input').fill(` ${BTC} `)
    await add.click()
    await page.getByText('Exchange', { exact: true }).waitFor()
    // The emptied form marks the end of the save. Once the name is clear, the address is expected
    // to be clear too and is read without polling.
    await expect.poll(async () => page.getByTestId('contact-name').inputValue()).toBe('')
    expect(await page.getByTestId('contact-address-input').inputValue()).toBe('')
    // The system program looks like a Bitcoin address by its form; Solana's check keeps it.
    await page.getByTestId('contact-name').fill('System')
    await page.getByTestId('contact-address-input').fill('11111111111111111111111111111111')
    await add.click()
    await page.getByText('System', { exact: true }).waitFor()
    const book = (await stored(page))!.book
    // Narrowed to three fields, so anything else a contact carries does not affect the comparison.
    expect(book.map(({ chain, address, label }) => ({ chain, address, label }))).toEqual([
      { chain: 'bitcoin', address: BTC, label: 'Exchange' },
      { chain: 'solana', address: '11111111111111111111111111111111', label: 'System' },
    ])
    // Shortened to the first four and last four characters.
    expect(await page.getByTestId('contact-address').allTextContents()).toEqual(['bc1q…6fyu', '1111…1111'])
    await expect(page.getByTestId('token-BTC').count()).resolves.toBe(1)
    await snapshot(page, 'settings-contacts')
    // The small x of each row still takes a whole fingertip.
    expect(await smallHits(page)).toEqual([])
    await button(page, 'Remove Exchange').click()
    await expect.poll(async () => (await stored(page))?.book.length).toBe(1)
    await page.getByTestId('sub-header').click()
    await mainPage(page)
    expect(await text(page, 'contacts-count')).toBe('1')
    expect(errors).toEqual([])
  })

  it('as the contacts sheet, leaves through its own back', async () => {
    const { page, errors } = await openStage(browser(), { start: 'book' })
    await page.getByTestId('settings-book').waitFor()
    await back(page)
    // The stage puts this marker in place of the sheet once its owner has been told to close it.
    await page.getByTestId('stage-sheet-closed').waitFor()
    expect(errors).toEqual([])
  })

  it('lists connected sites newest first and disconnects one, then the rest together', async () => {
    const day = 86_400_000
    // One fixed time for all four sites, so their ages differ by exact amounts. The extra second
    // on the middle site puts it just past a full day, giving "1 day ago".
    const now = Date.now()
    const sites = {
      'https://old.example': { at: now - 3 * day, evm: true },
      'https://new.example': { at: now - 1_000, evm: true, solana: true },
      'https://mid.example': { at: now - day - 1_000, solana: true },
      'https://revoked.example': { at: now },
    }
    const { page, errors } = await openStage(browser(), { more: { sites } })
    await mainPage(page)
    // Four sites are stored but three count: the revoked one has a time and neither an `evm` nor a
    // `solana` grant.
    expect(await text(page, 'sites-count')).toBe('3')
    await page.getByTestId('row-sites').click()
    await page.getByTestId('settings-sites').waitFor()
    const rows = page.getByTestId('site-row')
    await expect.poll(() => rows.count()).toBe(3)
    // The letter tile, the origin, the grant line and the button.
    expect(await rows.allInnerTexts()).toEqual([
      'N\nnew.example\nSolana and EVM · connected today\nDISCONNECT',
      'M\nmid.example\nSolana · connected 1 day ago\nDISCONNECT',
      'O\nold.example\nEVM · connected 3 days ago\nDISCONNECT',
    ])
    await snapshot(page, 'settings-sites')
    // The second row is mid.example. Disconnecting deletes its record instead of emptying its
    // grants, as the keys below show.
    await rows.nth(1).getByRole('button', { name: 'Disconnect' }).click()
    await expect.poll(() => rows.count()).toBe(2)
    expect(Object.keys((await stored(page))!.sites!).sort()).toEqual([
      'https://new.example',
      'https://old.example',
      'https://revoked.example',
    ])
    await button(page, 'Disconnect all').click()
    await page.getByTestId('no-sites').waitFor()
    expect(await text(page, 'no-sites')).toBe('No sites connected yet. You can connect the wallet in the Browser tab.')
    await expect(button(page, 'Disconnect all').count()).resolves.toBe(0)
    // "Disconnect all" takes the sites that are listed; the record without grants was not listed
    // and stays.
    expect(Object.keys((await stored(page))!.sites!)).toEqual(['https://revoked.example'])
    expect(errors).toEqual([])
  })

  it('drags the scale from 100 % to 140 % in steps of 5 and stores it on release', async () => {
    const { page, errors } = await openStage(browser())
    await mainPage(page)
    const slider = page.getByTestId('scale-slider')
    // The mouse works in page coordinates, so the moves below are computed from where the slider
    // was drawn.
    const box = (await slider.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 2, y)
    await page.mouse.down()
    // Halfway along a scale from 1 to 1.4 is 1 + 0.5 × 0.4 = 1.2, shown as 120%.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 })
    expect(await text(page, 'scale-value')).toBe('120%')
    // While the finger is still down the label moves but the stored scale does not.
    expect((await stored(page))?.settings.uiScale).toBe(1)
    // 1 + 0.64 × 0.4 = 1.256, which lies between steps and settles on 1.25.
    await page.mouse.move(box.x + box.width * 0.64, y, { steps: 2 })
    expect(await text(page, 'scale-value')).toBe('125%')
    // Ends 40 pixels past the track: the drag must go on outside the slider and stop at the top
    // value.
    await page.mouse.move(box.x + box.width + 40, y, { steps: 3 })
    await page.mouse.up()
    await expect.poll(async () => (await stored(page))?.settings.uiScale).toBe(1.4)
    expect(await text(page, 'scale-value')).toBe('140%')
    await snapshot(page, 'settings-scale-140')
    expect(errors).toEqual([])
  })
})

describe('the networks page', () => {
  const browser = useBrowser()
  // One local node serves the whole group; the tests only ask it for information, so they do not
  // disturb each other.
  let node: Anvil

  beforeAll(async () => {
    node = await startAnvil()
  })
  afterAll(() => node.stop())

  // Starts from the main page, so it has to be called right after the stage opens or after a
  // return there.
  async function networks(page: Page) {
    await mainPage(page)
    await page.getByTestId('row-networks').click()
    await page.getByTestId('settings-networks').waitFor()
  }

  it('turns families and networks off, and the count follows', async () => {
    const { page, errors } = await openStage(browser())
    await networks(page)
    await page
      .getByText('Networks that are off are not polled, so the wallet refreshes faster. Showing mainnet networks now.')
      .waitFor()
    // Needs both ends of the id, so it counts the family switches and not the rows around them.
    const families = await page.locator('[data-testid^="family-"][data-testid$="-switch"]').count()
    expect(families).toBe(5)
    // A switch id also begins with "chain-", as in "chain-137-switch". Without the exclusion each
    // network would count twice.
    const chains = page.locator('[data-testid^="chain-"]:not([data-testid$="-switch"])')
    expect(await chains.count()).toBe(10)
    await expect(page.getByTestId('chain-1').getByText('ETH, id 1').count()).resolves.toBe(1)
    await snapshot(page, 'settings-networks')
    await page.getByTestId('family-bitcoin-switch').click()
    await page.getByTestId('family-ton-switch').click()
    // The list keeps the order in which the families were turned off.
    await expect.poll(async () => (await stored(page))?.settings.hiddenFamilies).toEqual(['bitcoin', 'ton'])
    await page.getByTestId('chain-137-switch').click()
    await expect.poll(async () => (await stored(page))?.settings.hiddenChains).toEqual([137])
    expect(await page.getByTestId('family-bitcoin-switch').getAttribute('aria-checked')).toBe('false')
    await page.getByTestId('sub-header').click()
    await mainPage(page)
    // 15 networks at the start, less two families and one EVM network.
    expect(await text(page, 'networks-count')).toBe('12 on')
    expect(errors).toEqual([])
  })

  it('keeps Save for the Solana node disabled for a bad address, and clears it without a prompt', async () => {
    const { page, errors } = await openStage(browser(), { settings: { solMainRpc: 'https://sol.example' } })
    await networks(page)
    const field = page.getByTestId('sol-node-input')
    expect(await field.inputValue()).toBe('https://sol.example')
    // Save exists only while the field differs from the stored address.
    await expect(button(page, 'Save').count()).resolves.toBe(0)
    // The leading space is what makes this address bad; the rest has the same form as the stored
    // one.
    await field.fill(' https://other.example')
    expect(await button(page, 'Save').getAttribute('aria-disabled')).toBe('true')
    await field.fill('')
    // An empty field removes the custom node, which takes no fingerprint, so the button drops its
    // finger icon.
    await expect(button(page, 'Save').getByTestId('icon-finger').count()).resolves.toBe(0)
    await button(page, 'Save').click()
    // Clearing takes the setting out of the stored state; an empty string left there would fail
    // this check.
    await expect.poll(async () => (await stored(page))?.settings.solMainRpc).toBeUndefined()
    // Checked after the write has landed, so a prompt on the way to it would have held the test up
    // above.
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('has no Solana node block before mainnet was turned on', async () => {
    const { page } = await openStage(browser(), { settings: { mainnet: false, mainnetEnabled: false } })
    await networks(page)
    await page.getByText('Showing testnet networks now.', { exact: false }).waitFor()
    await expect(page.getByTestId('sol-node').count()).resolves.toBe(0)
    // The nine built-in testnets; the page lists the networks of the current mode, not both sets.
    expect(await page.locator('[data-testid^="chain-"]:not([data-testid$="-switch"])').count()).toBe(9)
  })

  it('adds a custom EVM network from its node behind the fingerprint, and removes it', async () => {
    const { page, errors } = await openStage(browser())
    await networks(page)
    await button(page, 'Add custom network').click()
    await page.getByTestId('custom-network-form').waitFor()
    await page.getByTestId('custom-network-form').scrollIntoViewIfNeeded()
    await snapshot(page, 'settings-network-form-empty')
    // The testnet line takes a whole fingertip, its switch too.
    expect(await smallHits(page)).toEqual([])
    // The text and the switch each flip it once.
    const testnet = page.getByTestId('net-testnet').getByRole('switch')
    expect(await testnet.getAttribute('aria-checked')).toBe('false')
    await page.getByText('This is a testnet', { exact: true }).click()
    expect(await testnet.getAttribute('aria-checked')).toBe('true')
    // The switch sits inside the pressable line. If the click also reached the line, it would flip
    // twice and still read "true".
    await testnet.click()
    expect(await testnet.getAttribute('aria-checked')).toBe('false')
    // Typed key by key so that the field filters each character: the letters a and b are dropped
    // and 31337 is left.
    await page.getByTestId('net-chain-id').pressSequentially('31a3b37')
    expect(await page.getByTestId('net-chain-id').inputValue()).toBe('31337')
    const add = button(page, 'Add')
    // An id alone is not enough; the other fields are still empty.
    expect(await add.getAttribute('aria-disabled')).toBe('true')
    await page.getByTestId('net-name').fill('Local chain')
    await page.getByTestId('net-rpc').fill('http://rpc.example:8545')
    await page.getByTestId('net-coin').fill('LOC')
    await snapshot(page, 'settings-network-form')
    await add.click()
    // Read once, without polling: the address form is judged before any node is asked.
    expect(await text(page, 'networks-error')).toBe('The RPC address must start with https://.')
    // A typed id the node does not serve is refused after the node was asked, before any prompt.
    await page.getByTestId('net-rpc').fill(node.url)
    await page.getByTestId('net-chain-id').fill('1')
    await add.click()
    // Polled, because this message depends on the node's answer.
    await expect.poll(() => text(page, 'networks-error')).toBe('The RPC serves network 31337, not 1.')
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    // With no id typed there is nothing to compare, and the network takes the id its node reports,
    // 31337.
    await page.getByTestId('net-chain-id').fill('')
    await add.click()
    await answerPrompt(page, 'Add network')
    await page.getByTestId('chain-31337').waitFor()
    await expect(page.getByTestId('custom-network-form').count()).resolves.toBe(0)
    // The error of the refused attempts must not outlive the successful one.
    await expect(page.getByTestId('networks-error').count()).resolves.toBe(0)
    expect(await page.getByTestId('chain-31337').innerText()).toMatch(/Local chain\nCustom network, LOC, id 31337/)
    // The id is stored as a number and repeated in the key. `testnet` is false because the line
    // was flipped twice above.
    expect((await stored(page))?.settings.customChains).toEqual([
      expect.objectContaining({ id: 31337, key: 'custom-31337', name: 'Local chain', native: 'LOC', testnet: false }),
    ])
    await snapshot(page, 'settings-network-added')
    // Turned off before it is removed, so that its id is in `hiddenChains`. Removal has to clear
    // that too, or the same network added again would start out hidden.
    await page.getByTestId('chain-31337-switch').click()
    await expect.poll(async () => (await stored(page))?.settings.hiddenChains).toEqual([31337])
    await button(page, 'Remove Local chain').click()
    await expect.poll(async () => (await stored(page))?.settings.customChains).toEqual([])
    expect((await stored(page))?.settings.hiddenChains).toEqual([])
    await expect.poll(() => page.getByTestId('chain-31337').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('removing the wallet', () => {
  const browser = useBrowser()

  it('asks first, and Remove erases the wallet from the phone', async () => {
    const { page, errors } = await openStage(browser())
    await mainPage(page)
    // Puts in history and cached balances for the removal to erase; without them the check of
    // leftover keys would prove little.
    await page.evaluate(() => {
      localStorage.setItem('ferovan.history.main.HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', '[]')
      localStorage.setItem('ferovan.vc:abc:main:balances', '{"at":1,"v":[]}')
    })
    await page.getByTestId('row-remove').click()
    await page.getByTestId('settings-reset').waitFor()
    await page.getByRole('heading', { name: 'Remove wallet from this phone?' }).waitFor()
    await page
      .getByText(
        'The key will be erased from the phone. You can get your money back only with the recovery phrase on paper.',
      )
      .waitFor()
    await snapshot(page, 'settings-remove-question')
    await button(page, 'Cancel').click()
    await mainPage(page)
    await page.getByTestId('row-remove').click()
    // The exact name matters here as well: the row on the main page begins with the same word.
    await button(page, 'Remove').click()
    await page.getByTestId('stage-no-wallet').waitFor()
    expect(await stored(page)).toBeNull()
    const left = await page.evaluate(() => Object.keys(localStorage))
    // Looks for keys starting with "history." or "vc:" after the app's prefix, and for the state
    // record by its full name. Other keys may stay.
    expect(left.filter((key) => /^ferovan\.(history\.|vc:|state$)/.test(key))).toEqual([])
    // With nothing stored the app starts at onboarding.
    await page.goto(`${inject('appUrl')}/web/`)
    await page.getByRole('button', { name: 'Restore with recovery phrase' }).waitFor()
    // The stage has no `lab` global, so the seed check needs this page, and its title tells when
    // the script has finished loading.
    await page.goto(`${inject('appUrl')}/testing/browser/lab.html`)
    await page.waitForFunction(() => document.title === 'lab ready')
    // Asks the wallet's own storage for the seed, since the key filter above does not cover it.
    expect(await page.evaluate(() => lab.wallet.seedStored())).toBe(false)
    expect(errors).toEqual([])
  })
})

// The dev server resolves modules its own way; the settings pages must come up there too.
describe('settings from what npm start serves', () => {
  const browser = useBrowser()
  it('opens the main page and its pages over a restored wallet, without console errors', async () => {
    const { page, errors } = await openApp(browser(), '/', devUrl())
    // The first load from the dev server can take much longer than a built page, hence the long
    // timeout.
    await page.getByRole('button', { name: 'Restore with recovery phrase' }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: 'Restore with recovery phrase' }).click()
    await page.getByTestId('restore-phrase').fill(PHRASE)
    await page.getByRole('button', { name: 'Save with fingerprint' }).click()
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await page.getByTestId('home').waitFor()
    // Nothing leaves the machine: the approvals page asks its explorers, and is told no.
    await page.context().route(/^https:\/\//, (route) => route.abort())
    // Same origin as the restore above, so the stage finds the wallet saved there.
    await page.goto(`${devUrl()}/?gallery=settings`)
    await page.getByTestId('settings-main').waitFor({ timeout: 20_000 })
    expect(await text(page, 'networks-count')).toBe('15 on')
    // Every pressable of a page, its switches and back line too, takes a touch over 44 by 44.
    const seen: Record<string, string[]> = { main: await smallHits(page) }
    // Each pair is the row to press and the page it must open. The ids do not follow one pattern:
    // "row-contacts" opens "settings-book".
    for (const [row, shown] of [
      ['row-networks', 'settings-networks'],
      ['row-sites', 'settings-sites'],
      ['row-contacts', 'settings-book'],
      ['row-approvals', 'settings-approvals'],
      ['row-tokens', 'settings-tokens'],
    ] as const) {
      await page.getByTestId(row).click()
      await page.getByTestId(shown).waitFor()
      await snapshot(page, `dev-${shown}`)
      // Measured before going back, while the page is still on screen.
      seen[shown] = await smallHits(page)
      await back(page)
      // The next row can be pressed only from the main page, so the return has to finish first.
      await mainPage(page)
    }
    await snapshot(page, 'dev-settings')
    // Keeps just the pages with a target that is too small; an empty result means every visited
    // page passed.
    expect(Object.entries(seen).filter(([, short]) => short.length > 0)).toEqual([])
    // The refused outside requests are the only thing the console may report.
    expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([])
  })
})
