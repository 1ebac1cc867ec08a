/** Steps the browser tests of the shell share: seeding storage, leaving and coming back. */
import type { Page } from 'playwright-core'

export const EVM_OF_TEST_PHRASE = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

/** A stored state with one wallet row and the given lock setting; no key is needed to reach the lock screen. */
export function walletState(appLock: number): string {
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
    journal: [],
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
