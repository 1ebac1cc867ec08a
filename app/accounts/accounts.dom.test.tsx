/*
 * Runs the add-wallet flow, the wallet menu and the watch-only line against an in-memory platform,
 * with the real wallet functions writing to it. Each test starts from a fresh platform holding one
 * main phrase, acts through test ids, and then checks three things: the text on the page, the
 * stored state, and what the platform recorded, such as fingerprint prompts, held capture tags and
 * clipboard writes. Callbacks given to the components only record their names, so the order of
 * calls can be compared. Wallets added to the main one get indexes from 1,000,000 upward in the
 * order they are added, and many tests rely on that.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { entropyFromWords } from '../../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, settle, type, until } from '../../testing/render'
import { Home } from '../home/Home'
import {
  type AccountRow,
  addWatchAccount,
  importKeyAccount,
  importPhraseAccount,
  load,
  saveSeed,
  selectAccount,
  update,
  type WalletState,
} from '../wallet'
import { AddWallet, PHRASE_INPUT_TAG, ReadOnlyLine, SECRET_TAG, WalletMenu } from '.'

/**
 * The phrase every test starts with, saved in beforeEach as the main one.
 */
const MAIN = `${'abandon '.repeat(11)}about`
/**
 * A second valid phrase, for wallets that do not belong to the main one. "sausage" is its sixth
 * word, which the misspelling test depends on.
 */
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const EVM_KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const WATCHED = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045'

/**
 * Replaced before each test, so helpers such as held read the platform of the running test.
 */
let memory: MemoryPlatform

// The platform has to be installed before saveSeed, which stores through it.
beforeEach(async () => {
  memory = installMemoryPlatform()
  await saveSeed(entropyFromWords(MAIN.split(' ')))
  // Emptied after the setup, so that the prompt lists compared below hold only what the test
  // itself caused.
  memory.prompts.length = 0
})
// Real timers come back even when the test that fakes them fails halfway. The body is emptied
// because overlays are drawn there and could otherwise be found by the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// Overlays draw in a portal on the page's body, outside the rendered host.
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * For controls found by their accessible name, such as the "Back" arrow.
 */
const label = (text: string) => document.querySelector<HTMLElement>(`[aria-label="${text}"]`)
/**
 * The text of the whole body, so overlays count as well as the rendered host.
 */
const page = () => document.body.textContent ?? ''
/**
 * A copy, so a list taken at one moment does not change when tags are held or released later.
 */
const held = () => [...memory.capture.active]
/**
 * A missing element gives false, so expecting true also proves that the element is there.
 */
const disabled = (el: HTMLElement | null) => el?.getAttribute('aria-disabled') === 'true'

/**
 * Renders the flow and opens its menu. The returned list shows which callbacks ran and in what
 * order.
 */
async function openFlow() {
  const calls: string[] = []
  const r = await render(<AddWallet reload={() => calls.push('reload')} back={() => calls.push('back')} />)
  await press(q('add-wallet'))
  return { r, calls }
}

describe('the add-wallet flow', () => {
  // The texts are joined without separators because textContent runs the titles and lines
  // together. This fixes their order as well as their wording.
  it('offers four ways to add, each with its line', async () => {
    await openFlow()
    expect(q('add-menu')?.textContent).toBe(
      [
        'New from phrase',
        'The next wallet from your main recovery phrase',
        'Import phrase',
        '12 or 24 words from another wallet',
        'Import key',
        'A Solana or EVM private key from another wallet',
        'Watch-only',
        'Any address: balances and history with no key, cannot sign',
      ].join(''),
    )
  })

  // Goes through the phrase page from empty field to valid phrase, without saving, and then back
  // out.
  it('holds the phrase-input tag on the phrase page, counts words and explains a misspelt one', async () => {
    await openFlow()
    await press(q('add-phrase'))
    await until(() => q('import-phrase') !== null)
    expect(held()).toContain(PHRASE_INPUT_TAG)
    expect(page()).toContain(
      '12 or 24 words from another wallet, in order. You can paste them all at once: extra spaces, line breaks and word numbers are removed.',
    )
    expect(page()).toContain(
      'Your main phrase will not restore this wallet. Keep this phrase separately, ideally on paper.',
    )
    const save = () => q('save-wallet')
    expect(disabled(save())).toBe(true)
    // Numbers and dots alone are not words, so the count stays at 0 and saving stays off.
    await type(q('import-phrase'), ' 1. 2. 3 ')
    expect(q('word-count')?.textContent).toBe('Words: 0')
    expect(disabled(save())).toBe(true)
    // One word is enough to enable the button. Whether the phrase is valid is checked on the
    // press, which then shows an error.
    await type(q('import-phrase'), 'abandon')
    expect(disabled(save())).toBe(false)
    await press(save())
    await until(() => q('add-error') !== null)
    expect(q('add-error')?.textContent).toMatch(/\S/)

    // Puts every word on its own line with a number before it: "1. " for the first and "2. " for
    // the other eleven. The count of 12 shows that the numbers are removed whatever their order.
    await type(q('import-phrase'), `1. ${OTHER.replace('sausage', 'sausge').split(' ').join('\n2. ')}`)
    expect(q('word-count')?.textContent).toBe('Words: 12')
    await press(save())
    await until(() => q('typo-hint') !== null)
    expect(q('typo-hint')?.textContent).toBe('Word 6 "sausge": did you mean "sausage"?')
    // Editing the field clears both the error and the hint, before another save.
    await type(q('import-phrase'), OTHER)
    expect([q('add-error'), q('typo-hint')]).toEqual([null, null])
    // Neither refused phrase got as far as asking for a fingerprint.
    expect(memory.prompts).toEqual([])

    // The back arrow returns to the menu and lifts the block; the back key then closes the flow.
    await press(label('Back'))
    expect(q('add-menu')).not.toBeNull()
    expect(held()).not.toContain(PHRASE_INPUT_TAG)
    await act(async () => void memory.pressBack())
    expect(q('add-menu')).toBeNull()
  })

  // Saves the same phrase twice: the first prompt is cancelled, the second goes through.
  it('shows nothing for a cancelled prompt, then saves the phrase and lands back where the list was opened', async () => {
    const { calls } = await openFlow()
    await press(q('add-phrase'))
    await until(() => q('import-phrase') !== null)
    await type(q('import-phrase'), OTHER)
    await type(q('import-name'), 'Savings')
    // Sets the outcome of the next prompt only; the one after it succeeds.
    memory.biometrics.next.push('cancelled')
    await press(q('save-wallet'))
    // The button works again once the cancelled attempt is over, and no error is shown for it.
    await until(() => !disabled(q('save-wallet')))
    expect(q('add-error')).toBeNull()
    await press(q('save-wallet'))
    await until(() => calls.length > 0)
    expect(calls).toEqual(['reload', 'back'])
    expect(q('add-menu')).toBeNull()
    expect(held()).not.toContain(PHRASE_INPUT_TAG)
    const state = await load()
    expect(state.accounts?.at(-1)).toMatchObject({ name: 'Savings', kind: 'seed' })
    // The new wallet becomes the active one, and as the first added beside the main phrase it has
    // index 1,000,000.
    expect(state.active).toBe(1_000_000)
    // Two entries for one saved wallet: the cancelled prompt is recorded too.
    expect(memory.prompts).toEqual(['Save phrase', 'Save phrase'])
  })

  // First an address, which the key reader must refuse with a hint, then a real key in the same
  // field. Spaces alone do not enable the button.
  it('masks the key it takes and shows the reader’s refusal', async () => {
    const { calls } = await openFlow()
    await press(q('add-import'))
    expect(held()).not.toContain(PHRASE_INPUT_TAG)
    const field = q('import-key') as HTMLInputElement
    expect(field.type).toBe('password')
    expect(disabled(q('save-wallet'))).toBe(true)
    await type(field, '   ')
    expect(disabled(q('save-wallet'))).toBe(true)
    await type(field, WATCHED)
    await press(q('save-wallet'))
    await until(() => q('add-error') !== null)
    expect(q('add-error')?.textContent).toBe(
      'This is an EVM address, not a private key. To follow an address, choose "Watch-only".',
    )
    await type(field, EVM_KEY)
    await press(q('save-wallet'))
    await until(() => calls.length > 0)
    // No name was typed, so the wallet gets its default one.
    expect((await load()).accounts?.at(-1)).toMatchObject({ name: 'EVM key', kind: 'imported' })
  })

  it('adds a watched address without a fingerprint', async () => {
    const { calls } = await openFlow()
    await press(q('add-watch'))
    expect(page()).toContain(
      'You see balances and history. This wallet cannot send, swap or connect to sites: it has no key.',
    )
    // The same test id opened this page from the menu; it now finds the button that saves,
    // disabled while the field is empty.
    expect(disabled(q('add-watch'))).toBe(true)
    await type(q('watch-address'), 'not an address')
    await press(q('add-watch'))
    expect(q('add-error')?.textContent).toBe(
      'Unknown address. Supported: Solana, EVM (0x…), Bitcoin, Tron, TON and Zcash (t1…)',
    )
    await type(q('watch-address'), WATCHED)
    await press(q('add-watch'))
    await until(() => calls.length > 0)
    // Nothing secret is stored for a watched address, so no prompt was made.
    expect(memory.prompts).toEqual([])
    expect((await load()).accounts?.at(-1)).toMatchObject({ name: 'Watch EVM', address: WATCHED })
  })

  // Holds the fingerprint prompt open to look at the menu while it waits.
  it('makes the next wallet of the main phrase, waiting for the fingerprint meanwhile', async () => {
    const { calls } = await openFlow()
    let answer!: () => void
    const prompt = memory.platform.biometrics.prompt
    // The prompt now stops until answer is called and only then passes on to the platform's own
    // one. answer gets its value when the prompt begins, so it can be called only after the press
    // below.
    memory.platform.biometrics.prompt = async (message) => {
      await new Promise<void>((resolve) => {
        answer = resolve
      })
      return prompt(message)
    }
    await press(q('add-account'))
    expect(q('add-account')?.textContent).toContain('Waiting for fingerprint…')
    // While it waits no row can be pressed.
    await press(q('add-watch'))
    expect(q('watch-address')).toBeNull()
    answer()
    await until(() => calls.length > 0)
    // The next wallet on the main phrase is named by its number, after the one from the setup.
    expect((await load()).accounts?.map((r) => r.name)).toEqual(['Wallet 1', 'Wallet 2'])
  })
})

/** The menu of the row with that index over the stored state, as the Wallets screen would show it. */
async function openMenu(index: number) {
  const state = await load()
  const row = state.accounts!.find((r) => r.index === index)!
  // The callbacks only record their names, so the menu stays mounted after "close", unlike on the
  // real screen.
  const calls: string[] = []
  const r = await render(
    <WalletMenu
      a={row}
      rename={() => calls.push('rename')}
      hide={() => calls.push('hide')}
      reload={() => calls.push('reload')}
      close={() => calls.push('close')}
    />,
  )
  return { r, calls }
}

/**
 * Gives the test ids of the items in drawing order, not their visible titles. It looks only inside
 * the host, and an error note would be listed too, as its id has the same prefix.
 */
const titles = (r: Rendered) =>
  Array.from(r.host.querySelectorAll('[data-testid^="menu-"]')).map((el) => (el as HTMLElement).dataset.testid)

describe('the wallet menu', () => {
  // Adds one wallet of each other kind beside the main one: the phrase gets index 1,000,000, the
  // key 1,000,001 and the watched address 1,000,002.
  it('offers what each kind of wallet can do', async () => {
    await importPhraseAccount(OTHER, '')
    await importKeyAccount(EVM_KEY, '')
    await addWatchAccount(WATCHED, '')
    // The watched row is hidden directly in the stored state, so its menu must offer "Show" where
    // the others offer "Hide".
    await update((state) => {
      state.accounts!.find((r) => r.index === 1_000_002)!.hidden = true
    })
    // Each case is the row's index, its item ids in exact order, and texts that must appear
    // somewhere in the menu.
    const cases: [number, string[], string[]][] = [
      [
        0,
        ['rename', 'hide', 'key', 'phrase'],
        ['Solana, EVM, Bitcoin, Tron, TON and Zcash', 'Main phrase, wallet 1 on it'],
      ],
      [
        1_000_000,
        ['rename', 'hide', 'key', 'phrase', 'add', 'delete'],
        ['Other phrase, wallet 1 on it', 'The next wallet from this same phrase'],
      ],
      [1_000_001, ['rename', 'hide', 'key', 'phrase', 'delete'], ['EVM key', 'An imported key has no recovery phrase']],
      [1_000_002, ['rename', 'hide', 'delete'], ['Show']],
    ]
    for (const [index, items, texts] of cases) {
      const { r } = await openMenu(index)
      expect(titles(r).map((t) => t?.replace('menu-', ''))).toEqual(items)
      for (const text of texts) expect(r.text()).toContain(text)
      await r.unmount()
    }
    // The imported key's phrase item is drawn dim and does nothing.
    const { r } = await openMenu(1_000_001)
    await press(r.byTestId('menu-phrase'))
    // Both prompts come from the setup above. Adding the watched address and pressing the dim item
    // caused none.
    expect(memory.prompts).toEqual(['Save phrase', 'Save key'])
    expect(r.byTestId('menu-phrase')?.getAttribute('role')).not.toBe('button')
  })

  // Follows one reveal from the press to "Hide" and checks at each step what is still concealed.
  it('reveals keys only behind the capture block, the warning, "Show" and a tap', async () => {
    // With mainnet off, the Bitcoin and Zcash keys are given in their testnet form, which the
    // texts below check.
    await update((state) => {
      state.settings.mainnet = false
    })
    const { r } = await openMenu(0)
    let blockedAtPrompt: string[] = []
    const prompt = memory.platform.biometrics.prompt
    // Notes which tags are held at the moment of the prompt. Looking afterwards would not show
    // that the block came before the fingerprint.
    memory.platform.biometrics.prompt = async (message) => {
      blockedAtPrompt = held()
      return prompt(message)
    }
    await press(r.byTestId('menu-key'))
    await until(() => q('secret-warn') !== null)
    expect(memory.prompts).toEqual(['Show private key'])
    expect(blockedAtPrompt).toContain(SECRET_TAG)
    expect(page()).toContain(
      'Anyone with this key can take all the money. Never show it to anyone or enter it on websites',
    )
    // Behind the warning no key block is drawn yet, although the fingerprint has already been
    // given.
    expect(q('key-evm')).toBeNull()
    await press(q('secret-show'))
    expect(page()).toContain('Key: Wallet 1')
    expect(page()).toContain(
      'One wallet, a separate key for each network. In another wallet, paste the key for its network.',
    )
    // The selector also matches ids such as "key-text-evm". The pattern keeps those with a single
    // word after "key-", which leaves one block for each network.
    const blocks = Array.from(document.querySelectorAll('[data-testid^="key-"]')).filter((el) =>
      /^key-[a-z]+$/.test((el as HTMLElement).dataset.testid ?? ''),
    )
    expect(blocks.map((el) => (el as HTMLElement).dataset.testid)).toEqual([
      'key-solana',
      'key-evm',
      'key-bitcoin',
      'key-tron',
      'key-ton',
      'key-zcash',
    ])
    expect(q('key-bitcoin')?.textContent).toContain('Bitcoin Testnet4WIF, address tb1q…')
    expect(q('key-zcash')?.textContent).toContain('Zcash TestnetWIF, transparent address tm…')
    expect(q('key-ton')?.textContent).toContain('Tonkeeper and other TON wallets accept only a phrase')
    expect(q('testnet-keys')?.textContent).toBe(
      'Testnets are on now: these Bitcoin and Zcash keys are for them. Mainnet keys show when mainnet is on.',
    )
    // A key's text is concealed until its own button is pressed, and a second press conceals it
    // again.
    expect(q('key-text-evm')).toBeNull()
    await press(q('show-evm'))
    // An EVM private key is 32 bytes, written as 64 hex digits after 0x.
    expect(q('key-text-evm')?.textContent).toMatch(/^0x[0-9a-f]{64}$/)
    await press(q('show-evm'))
    expect(q('key-text-evm')).toBeNull()
    // The block depends on the view being open, not on a key being visible at the moment.
    expect(held()).toContain(SECRET_TAG)
    await press(q('secret-hide'))
    expect(q('key-evm')).toBeNull()
    expect(held()).not.toContain(SECRET_TAG)
  })

  // The phrase is made visible first, so the test shows that it really disappears.
  it('closes a shown secret when the app goes to the background, so it is not there on return', async () => {
    const { r } = await openMenu(0)
    await press(r.byTestId('menu-phrase'))
    await until(() => q('secret-show') !== null)
    await press(q('secret-show'))
    await press(q('show-words'))
    expect(page()).toContain('abandon')
    await act(async () => memory.emitAppState('background'))
    await settle()
    expect(q('show-words')).toBeNull()
    expect(page()).not.toContain('abandon')
    expect(held()).not.toContain(SECRET_TAG)
    // Coming back must not reopen the view, not even at its warning.
    await act(async () => memory.emitAppState('active'))
    await settle()
    expect(q('secret-warn')).toBeNull()
  })

  // With the block refused, reveal goes to its error branch before it asks for the phrase, hence
  // the empty list of prompts. The shown text ends in a full stop that the thrown message lacks.
  it('stops a reveal whose capture block failed, before any fingerprint', async () => {
    const { r } = await openMenu(0)
    memory.platform.capture.prevent = () => Promise.reject(new Error('The screen cannot be protected'))
    await press(r.byTestId('menu-phrase'))
    expect(r.byTestId('menu-error')?.textContent).toBe('The screen cannot be protected.')
    expect(memory.prompts).toEqual([])
  })

  // Clearing the clipboard must not depend on the view or the menu that made the copy; both are
  // gone before the minute is up.
  it('shows the phrase line and empties the clipboard a minute after a copy, the view long closed', async () => {
    const { r } = await openMenu(0)
    await press(r.byTestId('menu-phrase'))
    await until(() => q('secret-show') !== null)
    await press(q('secret-show'))
    expect(q('phrase-line')?.textContent).toBe('The main wallet phrase. "Wallet 1" is wallet 1 on it.')
    expect(q('words')).toBeNull()
    // Only the two timeout functions are faked, from just before the copy, so the minute is
    // counted on the fake clock from its start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await act(async () => q('copy-phrase')!.click())
    // Moves the clock by nothing, which lets the pending promises of the copy finish inside act
    // before the page is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(memory.clipboard).toEqual([MAIN])
    expect(q('copy-phrase')?.textContent).toBe('Copied')
    expect(q('clipboard-note')?.textContent).toBe(
      'The clipboard clears in a minute. Do not paste the phrase into messengers, email or cloud notes.',
    )
    // The hardware back key closes the view like "Hide".
    await act(async () => void memory.pressBack())
    expect(q('phrase-line')).toBeNull()
    expect(held()).not.toContain(SECRET_TAG)
    await r.unmount()
    // 59,999 ms and then 1 ms more make exactly 60,000, so the test catches clearing too early as
    // well as too late. The list holds each write in turn, and the second one is the clearing.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(memory.clipboard).toEqual([MAIN])
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.clipboard).toEqual([MAIN, ''])
  })

  // Builds three wallets on one added phrase, each made from the one before, so the last has index
  // 1,000,002 and is number 3 on that phrase.
  it('names the wallet number on another phrase and how far to add there', async () => {
    await importPhraseAccount(OTHER, 'Savings')
    const { addPhraseAccount } = await import('../wallet')
    await addPhraseAccount(1_000_000)
    await addPhraseAccount(1_000_001)
    const { r } = await openMenu(1_000_002)
    await press(r.byTestId('menu-phrase'))
    await until(() => q('secret-show') !== null)
    await press(q('secret-show'))
    expect(q('phrase-line')?.textContent).toBe(
      'Another phrase, added apart from the main one. "Savings #3" is wallet 3 on it. In another app, add wallets on this phrase up to number 3.',
    )
    await press(q('show-words'))
    expect(q('word-1')?.textContent).toBe('legal')
    // A menu that goes away lifts the block with its secret.
    await r.unmount()
    expect(held()).not.toContain(SECRET_TAG)
  })

  // Cancels the deletion once for each kind, then carries it out for the imported key.
  it('asks before deleting, with the note of the wallet’s kind, then reloads and closes', async () => {
    await importKeyAccount(EVM_KEY, '')
    await addWatchAccount(WATCHED, '')
    // Keyed by index: the key was added first, so it is 1,000,000, and the watched address is
    // 1,000,001.
    const notes: Record<number, string> = {
      1000000: 'The key will be erased from the phone. You can only get the wallet back with the saved key.',
      1000001: 'The address leaves the list. You can add it again any time.',
    }
    // Object.entries gives the keys as strings, hence the conversion back to a number.
    for (const [index, note] of Object.entries(notes)) {
      const { r } = await openMenu(Number(index))
      await press(r.byTestId('menu-delete'))
      expect(r.byTestId('delete-confirm')?.textContent).toContain(note)
      await press(r.byTestId('delete-no'))
      // Cancelling brings the plain menu back, with the wallet still stored.
      expect(r.byTestId('delete-confirm')).toBeNull()
      await r.unmount()
    }
    const { r, calls } = await openMenu(1_000_000)
    await press(r.byTestId('menu-delete'))
    await press(r.byTestId('delete-yes'))
    await until(() => calls.length > 0)
    // The list is read again before the menu closes, and both happen only after the removal
    // succeeded.
    expect(calls).toEqual(['reload', 'close'])
    // The key itself must be gone from secure storage, not just the row from the list.
    expect(memory.secure.has('ferovan.key.1000000')).toBe(false)
  })

  // A failed prompt shows a message, unlike a cancelled one in the add flow. Pressing two more
  // items afterwards proves that the menu is no longer busy.
  it('shows a failed action at the end of the menu and passes rename and hide to the list', async () => {
    const { r, calls } = await openMenu(0)
    memory.biometrics.next.push('failed')
    await press(r.byTestId('menu-key'))
    await until(() => r.byTestId('menu-error') !== null)
    expect(r.byTestId('menu-error')?.textContent).toMatch(/\S/)
    await press(r.byTestId('menu-rename'))
    await press(r.byTestId('menu-hide'))
    expect(calls).toEqual(['rename', 'hide'])
  })
})

describe('the watch-only line', () => {
  // Makes a state whose only wallet is a watched one, already active. The addresses go both into
  // the row and into the top level of the state, so the two agree whichever is read.
  const watched = (state: WalletState, row: Partial<AccountRow>): WalletState => ({
    ...state,
    active: 1_000_000,
    sol: row.sol ?? '',
    evm: row.evm ?? '',
    extra: row.extra ?? {},
    accounts: [{ index: 1_000_000, name: 'W', kind: 'watch', sol: '', evm: '', extra: {}, tonPub: '', ...row }],
  })

  // Each case gives a name, the row's addresses, whether mainnet is on, and the expected line. The
  // two Bitcoin cases pair an address of one network with the setting for the other and get the
  // hint about settings. The Tron address serves both, so it gets the usual line even on testnets.
  it.each<[string, Partial<AccountRow>, boolean, string]>([
    ['an EVM address', { evm: WATCHED }, true, 'Watch-only: sending, swapping and connecting to sites are off'],
    [
      'a testnet Bitcoin address on mainnet',
      { extra: { bitcoin: { main: '', test: 'tb1q' } } },
      true,
      'This is a testnet address: its balances show when that network is on in settings',
    ],
    [
      'a mainnet Bitcoin address on testnets',
      { extra: { bitcoin: { main: 'bc1q', test: '' } } },
      false,
      'This is a mainnet address: its balances show when that network is on in settings',
    ],
    [
      'a Tron address',
      { extra: { tron: { main: 'T1', test: 'T1' } } },
      false,
      'Watch-only: sending, swapping and connecting to sites are off',
    ],
  ])('for %s', async (_, row, mainnet, text) => {
    const base = await load()
    const state = watched({ ...base, settings: { ...base.settings, mainnet } }, row)
    const r = await render(<ReadOnlyLine state={state} />)
    expect(r.text()).toBe(text)
  })

  // The state from the setup has only the wallet on the main phrase, and the component must leave
  // no markup at all for it.
  it('is nothing for a wallet with a key', async () => {
    const r = await render(<ReadOnlyLine state={await load()} />)
    expect(r.host.innerHTML).toBe('')
    await settle()
  })

  // Adding the watched address also makes it the active wallet, so the first Home shows the line.
  // The second is rendered from the state that selectAccount returns for the main wallet.
  it('stands on Home while a watched wallet is active, and goes with it', async () => {
    await addWatchAccount(WATCHED, '')
    const r = await render(<Home state={await load()} reload={() => {}} />)
    expect(r.byTestId('read-only-line')?.textContent).toBe(
      'Watch-only: sending, swapping and connecting to sites are off',
    )
    await r.unmount()
    const keyed = await render(<Home state={await selectAccount(0)} reload={() => {}} />)
    expect(keyed.byTestId('read-only-line')).toBeNull()
    await keyed.unmount()
  })
})
