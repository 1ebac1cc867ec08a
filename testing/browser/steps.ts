/** Steps the browser tests of the shell share: seeding storage, leaving and coming back. */
import type { Page } from 'playwright-core'

export const EVM_OF_TEST_PHRASE = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

type EntryFields = { title: string; status: string; [field: string]: unknown }
type StoredEntry = EntryFields & { id: string; t: number }

/** The kinds of operation a journal holds, in turn: what each row of History shows differs by kind. */
const ENTRY_KINDS: ReadonlyArray<(i: number) => EntryFields> = [
  (i) => ({
    kind: 'send',
    chain: 'evm',
    network: 'Ethereum',
    title: `Send ${(i % 7) + 1}.25 USDC`,
    assets: [{ symbol: 'USDC', chain: 'evm', chainId: 1 }],
    status: 'confirmed',
    hash: `0x${i.toString(16).padStart(64, '0')}`,
    explorer: `https://etherscan.io/tx/0x${i.toString(16).padStart(64, '0')}`,
  }),
  (i) => ({
    kind: 'swap',
    chain: 'solana',
    network: 'Solana',
    title: 'Swap SOL to USDC',
    label: 'Swap',
    changes: [
      { symbol: 'SOL', amount: `-${(i % 5) + 1}` },
      { symbol: 'USDC', amount: `+${(i % 5) * 150 + 150}` },
    ],
    assets: [
      { symbol: 'SOL', chain: 'solana' },
      { symbol: 'USDC', chain: 'solana' },
    ],
    status: i % 9 === 1 ? 'sent' : 'confirmed',
    explorer: `https://solscan.io/tx/${i}`,
  }),
  (i) => ({
    kind: 'dapp',
    chain: 'evm',
    network: 'Base',
    title: 'Site request',
    origin: 'https://app.uniswap.org',
    siteName: 'Uniswap',
    status: i % 4 === 2 ? 'failed' : 'confirmed',
    ...(i % 4 === 2 ? { error: 'The transaction reverted on chain' } : {}),
    explorer: `https://basescan.org/tx/0x${i.toString(16).padStart(64, '0')}`,
  }),
  (i) => ({
    kind: 'send',
    chain: 'bitcoin',
    network: 'Bitcoin',
    title: `Send 0.00${(i % 9) + 1}5 BTC`,
    assets: [{ symbol: 'BTC', chain: 'bitcoin' }],
    status: i % 11 === 3 ? 'expired' : 'confirmed',
    explorer: `https://mempool.space/tx/${i.toString(16).padStart(64, '0')}`,
  }),
]

/** `n` journal entries of the first wallet, newest first, one a quarter of an hour apart. */
export function journalEntries(n: number, newest = Date.UTC(2025, 4, 20, 18, 45)): StoredEntry[] {
  return Array.from({ length: n }, (_, i) => ({ id: `op${i}`, t: newest - i * 900_000, ...ENTRY_KINDS[i % 4]!(i) }))
}

/** A stored state with one wallet row and the given lock setting; no key is needed to reach the lock screen. */
export function walletState(appLock: number, journal: readonly StoredEntry[] = []): string {
  const extra = { bitcoin: { main: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', test: '' } }
  const sol = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
  return JSON.stringify({
    settings: { appLock },
    accounts: [{ index: 0, name: 'Wallet 1', sol, evm: EVM_OF_TEST_PHRASE, extra, tonPub: '' }],
    active: 0,
    sol,
    evm: EVM_OF_TEST_PHRASE,
    extra,
    book: [],
    journal,
  })
}

export async function store(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value])
}

/** The page goes to the background or comes back, as a phone's app does. */
export async function appState(page: Page, state: 'background' | 'active'): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state === 'background')
}
