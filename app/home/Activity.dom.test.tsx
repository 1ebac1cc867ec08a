/**
 * The History tab's rows on the in-memory phone, where no network answers: the journal of the
 * active wallet, stored chain rows, the status words and the way to the explorer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HistoryRow } from '../../core/history'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, render, until } from '../../testing/render'
import { setLinkOpener } from '../browser'
import { C } from '../ui'
import { defaultState, type JournalEntry, type WalletState } from '../wallet'
import { Activity, HISTORY_EMPTY } from './Activity'

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const SIG = '5VfYmGC1dMZcHcV8T4mGLq3rfpZrYk2kWwLhpYbdq1Xo8pZp3kYk2kWwLhpYbdq1Xo8pZp3kYk2kWwLhpYbdq1X'

let phone: MemoryPlatform
// Rows must be put into this platform's storage before a test renders, because Activity starts
// reading them as soon as it mounts.
beforeEach(() => {
  phone = installMemoryPlatform()
})

/**
 * The digits of the id are added to the time as milliseconds, so j2 is 1 ms newer than j1 and the
 * newest-first list runs from the highest number down. An entry without an account counts as
 * wallet 0.
 */
const entry = (id: string, fields: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  t: Date.UTC(2025, 2, 5, 9, 30) + Number(id.replace(/\D/g, '') || 0),
  kind: 'send',
  chain: 'evm',
  network: 'Ethereum',
  title: `Send ${id}`,
  status: 'confirmed',
  ...fields,
})

/**
 * Solana is hidden unless a test clears hiddenFamilies. The extra fields replace whole top-level
 * values, so passing settings here would also discard that hidden family.
 */
function stateWith(journal: JournalEntry[], fields: Partial<WalletState> = {}): WalletState {
  const state = defaultState()
  state.journal = journal
  state.sol = SOL
  state.settings.hiddenFamilies = ['solana']
  return { ...state, ...fields }
}

/** The red, green and blue of a `#rrggbb` colour, as the browser's computed colour lists them. */
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(',')
/**
 * Takes the first three numbers and ignores an alpha channel, so both "rgb(255, 0, 16)" and its
 * rgba form become "255,0,16", the same text that rgb makes from "#ff0010".
 */
const channels = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).join(',')

describe('the History tab', () => {
  it('lists the active wallet’s journal with its status words, and nothing of other wallets', async () => {
    const state = stateWith([
      entry('j1', { status: 'sent' }),
      entry('j2', { status: 'confirmed' }),
      entry('j3', { status: 'failed', error: 'The network refused it' }),
      entry('j4', { status: 'expired' }),
      entry('j5', { account: 1_000_000, title: 'Another wallet' }),
      entry('j6', { kind: 'card', status: 'sent', title: 'Kast card top-up', flow: '25 USDC' }),
      entry('j7', { kind: 'card', status: 'failed', title: 'Kast card top-up' }),
    ])
    const r = await render(<Activity state={state} pull={0} />)
    await until(() => r.byTestId('history-list') !== null)
    const words = r.allByTestId('activity-status').map((el) => el.textContent)
    // From newest to oldest these are j7, j6, j4, j3, j2 and j1; j5 belongs to another account and
    // is missing. The same status reads differently by kind: a failed card is "not delivered"
    // where a failed send is "failed", and a sent card is "in transit" where a plain send is
    // "pending".
    expect(words).toEqual(['not delivered', 'in transit', 'expired', 'failed', 'done', 'pending'])
    expect(r.text()).not.toContain('Another wallet')
    const colours = r.allByTestId('activity-status').map((el) => channels(getComputedStyle(el).color))
    expect(colours).toEqual([C.neg, C.text2, C.neg, C.neg, C.text3, C.text2].map(rgb))
    // The row key puts a "j" before a journal id and a "c" before a chain id, hence the doubled
    // letter for j3.
    const failed = r.byTestId('activity-jj3')!
    expect(failed.querySelector('[data-testid="activity-meta"]')?.textContent).toMatch(
      /^Mar 5, \d{2}:\d{2} [AP]M, Ethereum\. The network refused it$/,
    )
    await r.unmount()
  })

  it('shows the empty text once the chain has answered with nothing', async () => {
    const r = await render(<Activity state={stateWith([])} pull={0} />)
    // The same empty view holds the spinner while loading, so the wait is for its text; the
    // element being there does not prove that the refresh has ended.
    await until(() => r.byTestId('history-empty')?.textContent === HISTORY_EMPTY)
    await r.unmount()
  })

  it('keeps the stored chain rows when the chain cannot be read, off mainnet on Solana Devnet, each opening its explorer page', async () => {
    const stored: HistoryRow[] = [
      {
        id: SIG,
        t: Date.UTC(2025, 2, 4),
        status: 'confirmed',
        title: 'Received',
        changes: [{ symbol: 'SOL', amount: '+1.5' }],
      },
    ]
    // The rows are stored under the test-mode key for this address, which is why the state below
    // must have mainnet off to find them.
    phone.kv.set(`ferovan.history.test.${SOL}`, JSON.stringify(stored))
    const state = stateWith([])
    state.settings.mainnet = false
    state.settings.hiddenFamilies = []
    const opened: string[] = []
    // Catches the link in place of the in-app browser; the returned function undoes this and has
    // to run before the test ends.
    const stop = setLinkOpener((link) => opened.push(link))
    const r = await render(<Activity state={state} pull={0} />)
    await until(() => r.byTestId(`activity-c${SIG}`) !== null)
    const row = r.byTestId(`activity-c${SIG}`)!
    // A row known only from the chain has no journal entry to name its network, so the name comes
    // from the mainnet setting.
    expect(row.querySelector('[data-testid="activity-meta"]')?.textContent).toMatch(/, Solana Devnet$/)
    expect(row.querySelector('[data-testid="activity-flow"]')?.textContent).toBe('+1.5 SOL')
    await press(row)
    expect(opened).toEqual([`https://explorer.solana.com/tx/${SIG}?cluster=devnet`])
    stop()
    await r.unmount()
  })
})
