/*
 * Renders the review screen on an in-memory platform and checks what it shows and what its buttons
 * do. Each preview is registered together with the operation it stands for, so pressing Confirm
 * goes through the real registry by id, and the tests can count how often the operation ran. They
 * cover blocked, warned, expired, cancelled, failed, running and sent previews, as well as the
 * wording and order of the facts. A test installs the platform first, then registers and renders a
 * preview, and the shared hook unmounts the last rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PromptCancelledError } from '../../platform/errors'
import { installMemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, settle } from '../../testing/render'
import { setLinkOpener } from '../browser'
import { keepPreview, type Preview } from '../wallet'
import { Confirm } from './Confirm'

const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
/**
 * Gives each preview its own id (p0, p1 and so on), so one test's used-up preview cannot be
 * mistaken for another's.
 */
let n = 0
/**
 * Builds an unblocked preview with 90 seconds left and applies `over` last, so a field passed as
 * undefined removes the default. `run` is what Confirm will carry out; by default it succeeds with
 * a minimal entry.
 */
function preview(over: Partial<Preview> = {}, run: () => Promise<unknown> = async () => ({ id: 'e' })): Preview {
  const p: Preview = {
    id: `p${n++}`,
    kind: 'send',
    title: 'Transfer',
    network: 'Ethereum',
    changes: [{ symbol: 'ETH', amount: '-0.1', usd: -312.05 }],
    to: { address: TO },
    fee: 'up to 0.0002 ETH',
    flags: [],
    level: 'ok',
    expiresAt: Date.now() + 90_000,
    ...over,
  }
  // Without this the registry would not know the id, and every press of Confirm would be refused.
  keepPreview(p, run)
  return p
}

/**
 * Labels in document order, so comparing the whole list also proves that no other button is there.
 */
const buttons = (r: Rendered) =>
  Array.from(r.host.querySelectorAll('[role="button"]')).map((b) => b.getAttribute('aria-label'))
/** The screen's title: the first heading, the header's. */
const title = (r: Rendered) => r.host.querySelector('h1, h2, [role="heading"]')?.textContent
const texts = (r: Rendered, id: string) => r.allByTestId(id).map((e) => e.textContent)

describe('the review screen', () => {
  // Held outside the tests so that the hook can unmount the screen even when an assertion fails
  // midway. Clearing it keeps a later test that fails before rendering from unmounting the same
  // screen again.
  let r: Rendered | undefined
  afterEach(async () => {
    await r?.unmount()
    r = undefined
  })

  it('shows a blocked preview under "Transaction blocked" with its flags and only Close', async () => {
    installMemoryPlatform()
    const done = vi.fn()
    const p = preview({
      title: 'Transfer',
      level: 'block',
      flags: [
        { level: 'block', message: 'This address is on a phishing list' },
        { level: 'info', message: 'A first transfer to this address' },
      ],
    })
    r = await render(<Confirm p={p} done={done} />)
    // The blocked title replaces the preview's own, which must not appear anywhere on the screen.
    expect(title(r)).toBe('Transaction blocked')
    expect(r.text()).not.toContain('Transfer')
    // The flags above have no full stop; the notes add it.
    expect(texts(r, 'review-flag')).toEqual([
      'This address is on a phishing list.',
      'A first transfer to this address.',
    ])
    // There is no Confirm here, so a blocked preview cannot even be sent to the registry from this
    // screen.
    expect(buttons(r)).toEqual(['Back', 'Close'])
    await press(r.byLabel('Close'))
    expect(done).toHaveBeenCalledOnce()
  })

  // Only the level "block" changes the title and buttons; "warn" merely adds its note.
  it('offers Confirm on a warning like on ok, with the warnings as notes', async () => {
    installMemoryPlatform()
    const p = preview({ level: 'warn', flags: [{ level: 'warn', message: 'Looks like an address you know' }] })
    r = await render(<Confirm p={p} done={() => {}} />)
    expect(title(r)).toBe('Transfer')
    expect(buttons(r)).toEqual(['Back', 'Cancel', 'Confirm'])
    expect(texts(r, 'review-flag')).toEqual(['Looks like an address you know.'])
  })

  it('shows the changes, network, recipient, fee, details and node in that order', async () => {
    installMemoryPlatform()
    const p = preview({
      changes: [
        { symbol: 'SOL', amount: '-0.1', usd: -1234.5 },
        { symbol: 'USDC', amount: '+12.5' },
      ],
      to: { address: TO, label: 'Savings', name: 'vitalik.eth' },
      details: [{ label: 'Route', value: 'Jupiter' }],
      rpc: 'node.example:8545',
    })
    r = await render(<Confirm p={p} done={() => {}} />)
    const changes = r.allByTestId('review-change').map((e) => e.textContent)
    // The sign picks the wording and is written as a true minus (U+2212), not a hyphen. Dollars
    // lose their sign and get two decimals, so -1234.5 reads $1,234.50; the USDC change has no
    // dollar value and shows none.
    expect(changes).toEqual(['You send\u22120.1 SOL$1,234.50', 'You receive+12.5 USDC'])
    const facts = r.byTestId('review-facts')!
    // Only direct children are compared, so the label and name nested in the recipient line do not
    // count as facts of their own.
    expect(Array.from(facts.children).map((c) => c.getAttribute('data-testid'))).toEqual([
      'review-network',
      'review-recipient',
      'review-fee',
      'review-detail',
      'review-rpc',
    ])
    expect(r.byTestId('review-network')?.textContent).toBe('NetworkEthereum')
    expect(r.byTestId('review-label')?.textContent).toBe('Savings')
    expect(r.byTestId('review-name')?.textContent).toBe('vitalik.eth')
    expect(r.byTestId('review-recipient')?.querySelector('[data-testid="groups"]')?.getAttribute('aria-label')).toBe(TO)
    expect(r.byTestId('review-fee')?.textContent).toBe('Feeup to 0.0002 ETH')
    expect(r.byTestId('review-detail')?.textContent).toBe('RouteJupiter')
    expect(r.byTestId('review-rpc')?.textContent).toBe('Node (RPC)node.example:8545')
  })

  it('writes every change in the one amount form, whatever precision the preview carries', async () => {
    installMemoryPlatform()
    const p = preview({
      changes: [
        { symbol: 'SOL', amount: '-0.50203928' },
        { symbol: 'ETH', amount: '+0.0331666666666666666' },
        { symbol: 'tsTON', amount: '+1.428428585' },
        { symbol: 'USDC', amount: '-97106.5' },
        { symbol: 'ETH', amount: '+0.000000000000000001' },
      ],
    })
    r = await render(<Confirm p={p} done={() => {}} />)
    // Decimals past the sixth are cut, not rounded: 1.428428585 becomes 1.428428, where rounding
    // would give 1.428429. An amount too small for six decimals reads "under 0.000001" and loses
    // its plus sign.
    expect(texts(r, 'review-amount')).toEqual([
      '\u22120.502039 SOL',
      '+0.033166 ETH',
      '+1.428428 tsTON',
      '\u221297,106.5 USDC',
      'under 0.000001 ETH',
    ])
  })

  it('leaves out what a preview does not have', async () => {
    installMemoryPlatform()
    // The explicit undefined values override the helper's defaults, and the empty list of changes
    // must remove the whole panel instead of leaving an empty one.
    r = await render(<Confirm p={preview({ changes: [], to: undefined, fee: undefined })} done={() => {}} />)
    expect(r.byTestId('review-changes')).toBeNull()
    for (const id of ['review-recipient', 'review-fee', 'review-detail', 'review-rpc'])
      expect(r.byTestId(id)).toBeNull()
  })

  it('past its expiry says the time ran out, and a second press that the request is out of date', async () => {
    installMemoryPlatform()
    const run = vi.fn(async () => ({}))
    const done = vi.fn()
    // Already one millisecond past its time when rendered, so the first press meets the expiry
    // check.
    r = await render(<Confirm p={preview({ expiresAt: Date.now() - 1 }, run)} done={done} />)
    await press(r.byLabel('Confirm'))
    expect(r.byTestId('review-error')?.textContent).toBe('Time to confirm ran out, review the transaction again.')
    // The first press also dropped the preview, so now the registry no longer finds the id and
    // gives the other message.
    await press(r.byLabel('Confirm'))
    expect(r.byTestId('review-error')?.textContent).toBe('This request is out of date, review it again.')
    // Neither refusal may reach the operation or leave the screen.
    expect(run).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('a cancelled prompt shows nothing and uses the preview up; a failure shows its words', async () => {
    installMemoryPlatform()
    const run = vi.fn(() => Promise.reject(new PromptCancelledError()))
    r = await render(<Confirm p={preview({}, run)} done={() => {}} />)
    await press(r.byLabel('Confirm'))
    // A cancelled prompt is the user's own choice, so no error note appears and the review stays
    // open.
    expect(r.byTestId('review-error')).toBeNull()
    expect(r.byTestId('review')).not.toBeNull()
    await press(r.byLabel('Confirm'))
    expect(r.byTestId('review-error')?.textContent).toBe('This request is out of date, review it again.')
    // Two presses but one run: the registry drops the preview before running it, so the second
    // press finds nothing to sign.
    expect(run).toHaveBeenCalledOnce()
    // Unmounted by hand because `r` is about to be replaced, and the hook would reach only the
    // second screen.
    await r.unmount()

    r = await render(
      <Confirm p={preview({}, () => Promise.reject(new Error('Key not found on this phone')))} done={() => {}} />,
    )
    await press(r.byLabel('Confirm'))
    expect(r.byTestId('review-error')?.textContent).toBe('Key not found on this phone.')
  })

  it('reads "Signing…" and cannot be pressed while the operation runs', async () => {
    installMemoryPlatform()
    // Starts as a no-op and becomes the promise's resolver once `run` is called, so the test
    // decides when the operation ends.
    let finish: (v: unknown) => void = () => {}
    const run = vi.fn(() => new Promise((resolve) => (finish = resolve)))
    r = await render(<Confirm p={preview({}, run)} done={() => {}} />)
    await press(r.byLabel('Confirm'))
    const signing = r.byLabel('Signing…')
    expect(signing?.getAttribute('aria-disabled')).toBe('true')
    // Pressing the disabled button must not start a second run.
    await press(signing)
    expect(run).toHaveBeenCalledOnce()
    finish({ id: 'e' })
    await settle()
    expect(r.byTestId('review-sent')).not.toBeNull()
  })

  it('cannot be left while a confirmed operation runs, so a send under way never looks cancelled', async () => {
    const mem = installMemoryPlatform()
    let finish: (v: unknown) => void = () => {}
    const run = vi.fn(() => new Promise((resolve) => (finish = resolve)))
    const done = vi.fn()
    r = await render(<Confirm p={preview({}, run)} done={done} />)
    await press(r.byLabel('Confirm'))
    // Cancel is disabled while busy. The header's Back and the phone's back key are tried as well,
    // since each is a separate way out.
    expect(r.byLabel('Cancel')?.getAttribute('aria-disabled')).toBe('true')
    await press(r.byLabel('Cancel'))
    await press(r.byLabel('Back'))
    mem.pressBack()
    expect(done).not.toHaveBeenCalled()
    // Once the operation ends, the result replaces the review, and leaving works again through
    // Done.
    finish({ id: 'e' })
    await settle()
    expect(r.byTestId('review-sent')).not.toBeNull()
    await press(r.byLabel('Done'))
    expect(done).toHaveBeenCalledOnce()
  })

  it('after a send says so; the explorer opens in the app after done, and no link means no button', async () => {
    installMemoryPlatform()
    const calls: string[] = []
    const release = setLinkOpener((link) => calls.push(`open ${link}`))
    // Writes to the same list as the link opener, so the order of the two calls can be checked.
    const done = vi.fn(() => calls.push('done'))
    const explorer = 'https://etherscan.io/tx/0xabc'
    r = await render(<Confirm p={preview({}, async () => ({ id: 'x', explorer }))} done={done} />)
    await press(r.byLabel('Confirm'))
    expect(r.byTestId('review-sent')?.textContent).toContain('Sent')
    expect(r.text()).toContain('The network will confirm it in a few seconds. You can see the status in History.')
    // The first heading is the header's, left empty after a send; the "Sent" heading comes later
    // in the page.
    expect(title(r)).toBe('')
    expect(buttons(r)).toEqual(['Open in explorer', 'Done'])
    await press(r.byLabel('Open in explorer'))
    // The screen is left first and the link opened second.
    expect(calls).toEqual(['done', `open ${explorer}`])
    await r.unmount()

    r = await render(<Confirm p={preview({}, async () => ({ id: 'y' }))} done={done} />)
    await press(r.byLabel('Confirm'))
    // This entry has no explorer link, so only Done remains.
    expect(buttons(r)).toEqual(['Done'])
    await press(r.byLabel('Done'))
    // Two calls in total, because both renderings share the one mock.
    expect(done).toHaveBeenCalledTimes(2)
    release()
  })
})
