/*
 * Renders the revoke confirmation and the hidden-tokens row on an in-memory platform and checks
 * their text, buttons and callbacks, with no chain involved. Each confirmation test registers a
 * made-up preview together with the function its confirm should run, then presses buttons by
 * label. That function decides the outcome: a journal entry leads to the sent screen, a rejection
 * keeps the review open. The memory platform is installed before each confirmation is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApprovalRow } from '../../core/chains/evm/approval-scan'
import { PromptCancelledError } from '../../platform/errors'
import { installMemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render } from '../../testing/render'
import { setLinkOpener } from '../browser'
import { HiddenTokensRow } from '../tokens'
import { keepPreview, type Preview } from '../wallet'
import { RevokeConfirm } from './RevokeConfirm'

/**
 * An allowance of 5,000,000 units at 6 decimals is the 5 USDC given as `amount`. The label makes
 * the spender a known one.
 */
const ROW: ApprovalRow = {
  chainId: 1,
  kind: 'erc20',
  token: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
  spender: '0xe592427a0aece92de3edee1f18e0157c05861564',
  symbol: 'USDC',
  decimals: 6,
  allowance: 5_000_000n,
  amount: '5 USDC',
  unlimited: false,
  label: 'Uniswap V3 Router',
}
/**
 * A collection approval, with a name in place of a symbol and no label, so the panel shows the
 * spender by address alone.
 */
const NFT: ApprovalRow = {
  chainId: 1,
  kind: 'nft',
  token: '0x00000000000000000000000000000000000000aa',
  spender: '0x00000000000000000000000000000000000000bb',
  name: 'Test Apes',
  amount: 'all tokens in the collection',
  unlimited: true,
}

let n = 0
/**
 * Builds a preview that can be confirmed: level ok and 90 seconds left. `over` is spread last, so
 * a test can replace any field, and the counter gives each preview its own id (`p0`, `p1` and so
 * on), so that registered previews don't replace each other.
 */
function preview(over: Partial<Preview> = {}, run: () => Promise<unknown> = async () => ({})): Preview {
  const p: Preview = {
    id: `p${n++}`,
    kind: 'send',
    title: 'Revoke approval',
    network: 'Ethereum',
    changes: [],
    fee: 'up to 0.0002 ETH',
    flags: [{ level: 'info', code: 'revoke', message: 'Revokes the approval for Uniswap V3 Router (0xE592…1564)' }],
    level: 'ok',
    expiresAt: Date.now() + 90_000,
    ...over,
  }
  // The component passes only `preview.id` to `confirm`, so the preview and its `run` must be
  // registered here for the press on Revoke to find them.
  keepPreview(p, run)
  return p
}

/**
 * Lists the accessible labels in document order, which lets a test assert that a button is absent
 * as well as present.
 */
const buttons = (r: Rendered) =>
  Array.from(r.host.querySelectorAll('[role="button"]')).map((b) => b.getAttribute('aria-label'))

describe('the revoke confirmation', () => {
  // Shared with `afterEach` so that the tree is unmounted even when an assertion fails halfway
  // through a test.
  let r: Rendered | undefined
  afterEach(async () => {
    await r?.unmount()
    r = undefined
  })

  it('shows what is taken back, from whom, at what fee; a blocked one only closes', async () => {
    installMemoryPlatform()
    const done = vi.fn()
    // The level and not the flag decides that the action is blocked; the flag only supplies the
    // message shown below the panel.
    const blocked = preview({
      level: 'block',
      flags: [{ level: 'block', code: 'sim-failed', message: 'Simulation: the transaction will revert' }],
    })
    r = await render(<RevokeConfirm row={ROW} preview={blocked} done={done} />)
    expect(r.byTestId('sub-title')?.textContent).toBe('Action blocked')
    expect(r.byTestId('revoke-subject')?.textContent).toBe('USDC')
    expect(r.byTestId('revoke-current')?.textContent).toBe('5 USDC')
    expect(r.byTestId('revoke-fee')?.textContent).toBe('up to 0.0002 ETH')
    expect(r.text()).toContain('Uniswap V3 Router')
    expect(r.text()).toContain('Simulation: the transaction will revert')
    // This preview names no node, so the whole row is left out rather than shown empty.
    expect(r.byTestId('revoke-rpc')).toBeNull()
    expect(buttons(r)).toContain('Close')
    expect(buttons(r)).not.toContain('Revoke')
    await press(r.byLabel('Close'))
    // `false` tells the parent that nothing was sent.
    expect(done).toHaveBeenCalledWith(false)
  })

  it('names a collection and a hand-set node', async () => {
    installMemoryPlatform()
    r = await render(<RevokeConfirm row={NFT} preview={preview({ rpc: 'node.example:8545' })} done={() => {}} />)
    expect(r.byTestId('sub-title')?.textContent).toBe('Revoke approval')
    expect(r.text()).toContain('Collection')
    expect(r.byTestId('revoke-subject')?.textContent).toBe('Test Apes')
    expect(r.byTestId('revoke-current')?.textContent).toBe('all tokens in the collection')
    expect(r.byTestId('revoke-rpc')?.textContent).toBe('node.example:8545')
    expect(buttons(r)).toEqual(expect.arrayContaining(['Cancel', 'Revoke']))
  })

  it('a confirm after the preview ran out of time stays with the registry’s message', async () => {
    installMemoryPlatform()
    const done = vi.fn()
    // Already one millisecond past its time when rendered. The default `run` would resolve and
    // lead to the sent screen, so the error text shows that the confirm was refused before `run`
    // had any effect.
    r = await render(<RevokeConfirm row={ROW} preview={preview({ expiresAt: Date.now() - 1 })} done={done} />)
    await press(r.byLabel('Revoke'))
    expect(r.byTestId('revoke-error')?.textContent).toBe('Time to confirm ran out, review the transaction again.')
    // The screen stays open with its message; leaving is up to the user.
    expect(done).not.toHaveBeenCalled()
  })

  it('a cancelled fingerprint prompt shows nothing', async () => {
    installMemoryPlatform()
    // Stands for the user dismissing the prompt. Neither an error nor the sent screen may follow,
    // so this rejection has to come out as an empty error text.
    const run = () => Promise.reject(new PromptCancelledError())
    r = await render(<RevokeConfirm row={ROW} preview={preview({}, run)} done={() => {}} />)
    await press(r.byLabel('Revoke'))
    expect(r.byTestId('revoke-error')).toBeNull()
    expect(r.byTestId('revoke-sent')).toBeNull()
  })

  it('after a send it says so, opens the explorer in the app, and Done leaves with a revoke', async () => {
    installMemoryPlatform()
    const opened: string[] = []
    // Takes the place of the in-app browser and records each link. The returned function removes
    // the opener again at the end, so it doesn't leak into later tests.
    const release = setLinkOpener((link) => opened.push(link))
    const done = vi.fn()
    // Whatever `run` resolves to becomes the entry of the sent screen. Its `explorer` link is what
    // makes the "Open in explorer" button appear.
    const entry = { id: 'x', explorer: 'https://etherscan.io/tx/0xabc', status: 'sent' }
    r = await render(<RevokeConfirm row={ROW} preview={preview({}, async () => entry)} done={done} />)
    await press(r.byLabel('Revoke'))
    expect(r.byTestId('revoke-sent')?.textContent).toContain('Revoke sent')
    expect(r.text()).toContain('The network will confirm it in a few seconds. You can see the status in your history.')
    await press(r.byLabel('Open in explorer'))
    expect(opened).toEqual(['https://etherscan.io/tx/0xabc'])
    await press(r.byLabel('Done'))
    // `true` is the signal on which the approvals list scans again.
    expect(done).toHaveBeenCalledWith(true)
    release()
  })
})

describe('the hidden-tokens row', () => {
  it('shows nothing without hidden tokens, and the count and the switch with them', async () => {
    const toggle = vi.fn()
    // With a count of zero the component must render no text at all, not a row saying 0.
    const none = await render(<HiddenTokensRow count={0} on={false} toggle={toggle} />)
    expect(none.text()).toBe('')
    await none.unmount()
    const r = await render(<HiddenTokensRow count={3} on toggle={toggle} />)
    expect(r.text()).toContain('Hidden tokens: 3')
    expect(r.text()).toContain('Look like spam: no price, a site ad in the name')
    expect(r.host.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true')
    await press(r.byTestId('hidden-tokens'))
    // The row only reports the press. Its `on` value comes from the parent, so the switch wouldn't
    // move by itself here.
    expect(toggle).toHaveBeenCalledOnce()
    await r.unmount()
  })
})
