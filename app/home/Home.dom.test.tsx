/**
 * Home's navigation on the in-memory phone: the back key through the review, the sheets and
 * the tabs. The staking screen stands in for a screen that hands Home a preview, which no
 * screen of this version does yet. (The balance list is driven in Chromium, home.e2e.test.ts.)
 */
import { act } from 'react'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANVIL, EVM_CHAINS, type EvmChain, setUserChains } from '../../core/chains/evm/chains'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, settle, until } from '../../testing/render'
import { confirm, defaultState, type Preview, type WalletState } from '../wallet'
import { Home } from './Home'
import { HOME_LOADED_LATER } from './loaded-later'
// The sheets come in with the file's own imports, where the staking mock above reaches them.
import './sheets'

// What Home draws after its first frame is in, as it is once Home has fetched it.
beforeAll(() => Promise.all(HOME_LOADED_LATER.map((part) => part.preload())), 60_000)

vi.mock('../stake', async (original) => {
  const real = await original<typeof import('../stake')>()
  const { Btn } = await import('../ui')
  const { keepPreview } = await import('../wallet')
  const review: Preview = {
    id: 'stake-1',
    kind: 'stake',
    title: 'Stake TON',
    network: 'TON',
    changes: [],
    flags: [],
    level: 'ok',
    expiresAt: Date.now() + 60_000,
  }
  return {
    ...real,
    StakeNetEntries: (props: { open: (net: string) => void }) => (
      <Btn title="Stake TON" onPress={() => props.open('ton')} />
    ),
    StakeNetScreen: (props: { onPreview: (p: Preview, next?: unknown) => void; after: unknown; back: () => void }) => (
      <>
        <Btn
          title="Prepare"
          onPress={() => {
            keepPreview(review, async () => ({}))
            props.onPreview(review, { second: true })
          }}
        />
        <Btn title="Leave" onPress={props.back} />
        <span data-testid="stake-after">{JSON.stringify(props.after)}</span>
      </>
    ),
  }
})

const A = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const CHAIN_ID = 771_001

let phone: MemoryPlatform
let chain: EvmChain

const hidden = EVM_CHAINS.map((c) => c.id)

beforeEach(() => {
  phone = installMemoryPlatform()
  // A network nobody answers for: the list stays empty, which is all these tests need.
  chain = { ...ANVIL, id: CHAIN_ID, key: `custom-${CHAIN_ID}`, name: 'Local chain', rpcs: ['http://127.0.0.1:9'] }
  setUserChains([chain], hidden)
})

/** A wallet of one EVM address on the local test chain; every other network is off. */
function walletOf(evm: string, name: string, index = 0): WalletState {
  const state = defaultState()
  state.settings.mainnet = false
  state.settings.customChains = [chain]
  state.settings.hiddenChains = hidden
  state.settings.hiddenFamilies = ['solana', 'bitcoin', 'tron', 'ton', 'zcash']
  state.accounts = [{ index, name, evm, sol: '', extra: {}, tonPub: '' }]
  state.active = index
  state.evm = evm
  return state
}

async function mount(state: WalletState): Promise<Rendered> {
  const r = await render(<Home state={state} reload={() => {}} />)
  await settle()
  return r
}

describe('the back key and the screens over the tabs', () => {
  const back = async (handled = true) => {
    await act(async () => expect(phone.pressBack()).toBe(handled))
    await settle()
  }

  it('closes a sheet over a tab first, then returns to the Home tab, and is not Home’s there', async () => {
    const r = await mount(walletOf(A, 'Spending'))
    await until(() => r.byTestId('home-tab') !== null)
    await back(false)
    await press(r.byLabel('History'))
    expect(r.byTestId('content-activity')).not.toBeNull()
    await press(r.byLabel('Wallets'))
    expect(r.byTestId('wallets')).not.toBeNull()
    await back()
    expect(r.byTestId('content-activity')).not.toBeNull()
    await back()
    expect(r.byTestId('home-tab')).not.toBeNull()
    await back(false)
    await r.unmount()
  })

  it('a two-step review closes into its staking screen with the next step; back leads to the hub, the tab, Home', async () => {
    const r = await mount(walletOf(A, 'Spending'))
    await press(r.byLabel('DeFi'))
    await press(r.byTestId('stake-hub-entry'))
    await press(r.byLabel('Stake TON'))
    expect(r.byTestId('stake-after')?.textContent).toBe('null')
    await press(r.byLabel('Prepare'))
    // The review covers everything: the staking screen is gone while it shows.
    expect(r.byTestId('review')).not.toBeNull()
    expect(r.byTestId('stake-after')).toBeNull()
    await back()
    expect(r.byTestId('review')).toBeNull()
    // Leaving the review retired its preview: it cannot be confirmed from anywhere now.
    await expect(confirm('stake-1')).rejects.toThrow('This request is out of date, review it again')
    expect(JSON.parse(r.byTestId('stake-after')?.textContent ?? '')).toEqual({ id: 'stake-1', next: { second: true } })
    await press(r.byLabel('Leave'))
    // The hub again; a wallet without a Solana address has no SOL row there.
    expect(r.byLabel('Stake TON')).not.toBeNull()
    expect(r.byTestId('stake-entry')).toBeNull()
    await back()
    expect(r.byTestId('defi-tab')).not.toBeNull()
    await back()
    expect(r.byTestId('home-tab')).not.toBeNull()
    await r.unmount()
  })
})

describe('the feature rows of the DeFi tab', () => {
  const SOL = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'
  /** A wallet of the given addresses on the given side; a watch-only one watches its only address. */
  const wallet = (mainnet: boolean, watch: boolean, evm: string, sol: string): WalletState => {
    const state = walletOf(evm, 'Rows')
    state.settings.mainnet = mainnet
    state.sol = sol
    state.accounts = [
      watch
        ? {
            index: 0,
            name: 'Rows',
            kind: 'watch',
            network: evm ? 'evm' : 'solana',
            address: evm || sol,
            evm,
            sol,
            extra: {},
            tonPub: '',
          }
        : { index: 0, name: 'Rows', evm, sol, extra: {}, tonPub: '' },
    ]
    return state
  }
  const ROWS = ['savings-entry', 'perps-entry', 'stake-hub-entry']

  it.each<[string, Parameters<typeof wallet>, string[]]>([
    ['a test-network wallet: Staking alone', [false, false, A, ''], ['stake-hub-entry']],
    ['a watched Solana address: Staking alone', [true, true, '', SOL], ['stake-hub-entry']],
    ['a watched EVM address: Perps, then Staking', [true, true, A, ''], ['perps-entry', 'stake-hub-entry']],
    ['a mainnet wallet: Savings, Perps, Staking', [true, false, A, SOL], ROWS],
  ])('%s, and only the first drawn has no divider above it', async (_, shape, shown) => {
    const r = await mount(wallet(...shape))
    await press(r.byLabel('DeFi'))
    await until(() => r.byTestId('stake-hub-entry') !== null)
    expect(ROWS.filter((id) => r.byTestId(id) !== null)).toEqual(shown)
    const dividers = shown.map((id) => getComputedStyle(r.byTestId(id)!).borderTopWidth)
    expect(dividers).toEqual(shown.map((_, i) => (i === 0 ? '0px' : '1px')))
    await r.unmount()
  })
})
