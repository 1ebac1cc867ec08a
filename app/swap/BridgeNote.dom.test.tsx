/**
 * The tail of a History row of a bridge, on the in-memory phone with a local LI.FI server:
 * what it says in transit, once arrived and after a failure, the link into the in-app
 * browser, and the bridge watch a row in transit starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setServices } from '../../core/services'
import { installMemoryPlatform } from '../../platform/memory'
import { type LifiServer, rawStatus, startLifi } from '../../testing/lifi'
import { press, render, until } from '../../testing/render'
import { setLinkOpener } from '../browser'
import { type JournalEntry, update } from '../wallet'
import { BridgeNote } from './BridgeNote'

const HASH = `0x${'aa'.repeat(32)}`
const ARRIVED = 'https://basescan.org/tx/0xbb'

/**
 * By default a row in transit, from chain 1 to 8453. `fields` is spread last, so an explicit
 * `bridge: undefined` takes the bridge away and makes the row a plain swap.
 */
const bridged = (fields: Partial<JournalEntry> = {}): JournalEntry => ({
  id: 'b1',
  t: Date.now(),
  kind: 'swap',
  chain: 'evm',
  network: 'Ethereum',
  title: '0.1 ETH to ≈0.0998 ETH (Base)',
  status: 'sent',
  hash: HASH,
  bridge: { tool: 'across', fromChain: 1, toChain: 8453, toNetwork: 'Base' },
  ...fields,
})

let lifi: LifiServer
beforeEach(async () => {
  installMemoryPlatform()
  lifi = await startLifi()
  // Rendering a row in transit starts the watch, which asks this route. The answer names no
  // receiving transaction.
  lifi.route('GET /v1/status', { body: rawStatus({ status: 'PENDING', substatus: undefined, receiving: undefined }) })
  setServices({ lifi: lifi.url })
})
afterEach(() => lifi.close())

describe('BridgeNote', () => {
  // Two cases draw nothing, for different reasons: the first has no bridge, while the last has one
  // but is neither `sent` nor holding a link.
  it.each<[string, Partial<JournalEntry>, string]>([
    ['a swap on one network', { bridge: undefined }, ''],
    ['a bridge in transit', {}, ', bridging to Base'],
    ['a bridge that arrived', { status: 'confirmed', dest: { hash: '0xbb', explorer: ARRIVED } }, ', received on Base'],
    ['a failed bridge without a link', { status: 'failed', error: 'The bridge refunded the transfer' }, ''],
  ])('%s', async (_, fields, text) => {
    const r = await render(<BridgeNote j={bridged(fields)} />)
    expect(r.text()).toBe(text)
    await r.unmount()
  })

  it('opens where the bridge arrived in the in-app browser', async () => {
    const opened: string[] = []
    const stop = setLinkOpener((link) => opened.push(link))
    const r = await render(
      <BridgeNote j={bridged({ status: 'confirmed', dest: { hash: '0xbb', explorer: ARRIVED } })} />,
    )
    await press(r.byTestId('bridge-received')!)
    expect(opened).toEqual([ARRIVED])
    stop()
    await r.unmount()
  })

  it('starts the bridge watch for a row in transit, and not for one that arrived', async () => {
    const entry = bridged()
    // `kickBridges` takes no row, so the transfer must be in the stored journal for the watch to
    // find it.
    await update((state) => {
      state.journal = [entry]
    })
    const statusAsked = () => lifi.calls().filter((c) => c.path === '/v1/status').length
    const arrived = await render(
      <BridgeNote j={bridged({ status: 'confirmed', dest: { hash: '0xbb', explorer: ARRIVED } })} />,
    )
    // The journal already holds a transfer in transit, so a watch started by mistake would ask
    // within this pause. The arrived row has to come first: once the other row has started the
    // watch, a count of zero could no longer be checked.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(statusAsked()).toBe(0)
    await arrived.unmount()
    const r = await render(<BridgeNote j={entry} />)
    await until(() => statusAsked() > 0)
    await r.unmount()
  })
})
