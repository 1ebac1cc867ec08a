/*
 * Renders a small component around `useLiveBalances` and checks both of its live sources against
 * real servers. The first group lets the hook open sockets to a local WebSocket server and counts
 * the open connections as the app state, the `on` flag and mounting change. The second runs the
 * EVM poll against an anvil node and reads the merged list from the rendered JSON. The memory
 * platform stands in for the phone and delivers the foreground and background events.
 */
import { act, useState } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { ANVIL, type EvmChain, setUserChains } from '../../core/chains/evm/chains'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { type Anvil, rpc, startAnvil } from '../../testing/anvil'
import { until } from '../../testing/fake-clock'
import { render } from '../../testing/render'
import { testKey } from '../../testing/solana/keys'
import { type SolWsServer, startSolWsServer, wsSocket } from '../../testing/ws-server'
import { useLiveBalances } from './live-hooks'
import { defaultState } from './store'
import type { WalletState } from './types'

const ME = testKey().address

/**
 * Settings are merged on their own: spreading `fields` alone would replace the whole default
 * settings object with the few a test names.
 */
function stateWith(fields: Omit<Partial<WalletState>, 'settings'> & { settings?: Partial<WalletState['settings']> }) {
  const base = defaultState()
  return { ...base, ...fields, settings: { ...base.settings, ...fields.settings } } as WalletState
}

type Props = { state: WalletState; on: boolean; initial?: Asset[]; reload: () => void }

/**
 * Holds the list in React state and hands the hook its setter, so a poll's merge goes through a
 * real render and shows up in the span's text.
 */
function Live({ state, on, initial, reload }: Props) {
  const [assets, setAssets] = useState<Asset[] | undefined>(initial)
  useLiveBalances(state, { on, assets, setAssets, reload, options: { socket: wsSocket } })
  return <span data-testid="assets">{JSON.stringify(assets ?? null)}</span>
}

let phone: MemoryPlatform
beforeEach(() => {
  phone = installMemoryPlatform()
})

describe('the Solana watch while Home is in front', () => {
  let server: SolWsServer
  beforeEach(async () => {
    server = await startSolWsServer()
  })
  afterEach(async () => {
    await server.close()
  })

  // The hook takes the RPC's http address and derives the socket address from it, so the server's
  // `ws` address is turned round here. A function, because `server` exists only once `beforeEach`
  // has run.
  const settings = () => ({ mainnet: true, solMainRpc: server.url.replace(/^ws/, 'http') })
  // A `readyState` of 1 is an open socket; closed connections stay in the server's list.
  const live = () => server.connections.filter((c) => c.socket.readyState === 1)

  it('reloads after a change, and closes in the background, behind a sheet and when Home goes away', async () => {
    const reload = vi.fn()
    const state = stateWith({ sol: ME, settings: settings() })
    const view = await render(<Live state={state} on reload={reload} />)
    // With no tokens shown there are two subscriptions: the wallet's account and the logs that
    // mention it.
    await until(() => live().length === 1 && live()[0]!.received.length === 2)
    expect(JSON.parse(live()[0]!.received[0]!).params[0]).toBe(ME)
    server.notify()
    // Runs on the real clock, and the watcher waits 1.5 s for a burst to end before it reports,
    // hence the longer limit.
    await until(() => reload.mock.calls.length === 1, 4_000)
    await act(async () => phone.emitAppState('background'))
    await until(() => live().length === 0)
    await act(async () => phone.emitAppState('active'))
    await until(() => live().length === 1)
    // `on` turned off is how a sheet in front, or another screen, reaches the hook.
    await view.rerender(<Live state={state} on={false} reload={reload} />)
    await until(() => live().length === 0)
    await view.rerender(<Live state={state} on reload={reload} />)
    await until(() => live().length === 1)
    await view.unmount()
    await until(() => live().length === 0)
  })

  it('watches the token accounts of the held mints and opens nothing with the Solana family hidden', async () => {
    const mint = testKey().address
    const held: Asset = {
      chain: 'solana',
      chainName: 'Solana',
      id: mint,
      symbol: 'T',
      decimals: 6,
      amount: '5',
      ui: '0.000005',
      usd: 1,
    }
    const view = await render(
      <Live state={stateWith({ sol: ME, settings: settings() })} on initial={[held]} reload={vi.fn()} />,
    )
    // Four subscriptions: the wallet, the mint's token account under each of the two token
    // programs, and the logs.
    await until(() => live()[0]?.received.length === 4)
    await view.unmount()
    const hidden = stateWith({ sol: ME, settings: { ...settings(), hiddenFamilies: ['solana'] } })
    const quiet = await render(<Live state={hidden} on reload={vi.fn()} />)
    // An absence has no event to wait for, so the test gives a socket 200 ms to appear. The one
    // connection counted below is the first view's.
    await new Promise((r) => setTimeout(r, 200))
    expect(server.connections).toHaveLength(1)
    await quiet.unmount()
  })
})

describe('the EVM poll while Home is in front', () => {
  let node: Anvil
  const original = globalThis.fetch
  beforeAll(async () => {
    node = await startAnvil()
    // The test DOM's fetch loses a streamed body once the response is cloned, as the EVM client
    // does to check the answer's id; a body read in full first survives the clone.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const answer = await original(input, init)
      return new Response(await answer.text(), { status: answer.status, headers: answer.headers })
    }) as typeof fetch
  })
  afterAll(async () => {
    globalThis.fetch = original
    setUserChains()
    await node?.stop()
  })
  afterEach(() => vi.useRealTimers())

  it('merges a changed native balance into the shown list every 20 s', async () => {
    const chain: EvmChain = { ...ANVIL, id: node.chainId, key: `custom-${node.chainId}`, rpcs: [node.url] }
    setUserChains([chain])
    const holder = '0x00000000000000000000000000000000000bEEF1'
    // 0xde0b6b3a7640000 wei is 10^18, or 1 ETH, the same as the row shown; the later
    // 0x1bc16d674ec80000 is 2 ETH.
    await rpc(node.url, 'anvil_setBalance', [holder, '0xde0b6b3a7640000'])
    const shown: Asset[] = [
      {
        chain: 'evm',
        chainId: chain.id,
        chainName: chain.name,
        id: 'native',
        symbol: 'ETH',
        decimals: 18,
        amount: '1000000000000000000',
        ui: '1',
        usd: 2000,
        icon: 'https://i/e.png',
      },
    ]
    // Hiding the Solana family keeps the watcher from opening a socket, so only the poll runs.
    const state = stateWith({
      evm: holder,
      settings: { mainnet: false, evmChainId: chain.id, hiddenFamilies: ['solana'] },
    })
    // Only the interval is faked, so requests to the node and the waiting below still run in real
    // time. It must come before the render, because the hook's effect takes its interval then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const view = await render(<Live state={state} on initial={shown} reload={vi.fn()} />)
    await rpc(node.url, 'anvil_setBalance', [holder, '0x1bc16d674ec80000'])
    // One millisecond short of the 20 s period: the node already has the new balance, and the list
    // must still show the old one.
    await act(async () => vi.advanceTimersByTime(19_999))
    expect(JSON.parse(view.byTestId('assets')!.textContent!)[0].ui).toBe('1')
    await act(async () => vi.advanceTimersByTime(1))
    // The poll's update lands outside any act of the test, as it does on the phone.
    await until(() => JSON.parse(view.byTestId('assets')!.textContent!)[0].ui === '2', 5_000)
    // The unit price comes from the shown row, 2000 USD for 1 ETH, so 2 ETH become 4000. The icon,
    // which the node cannot supply, stays.
    expect(JSON.parse(view.byTestId('assets')!.textContent!)).toEqual([
      { ...shown[0], amount: '2000000000000000000', ui: '2', usd: 4000 },
    ])
    await view.unmount()
  })
})
