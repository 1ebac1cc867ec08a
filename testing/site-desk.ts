/**
 * For tests: the browser's sheet as a site request meets it (one sheet at a time, a second
 * one refused at once) with scripted answers, the events posted into the page, a caller of
 * the request handler for one origin and channel, and the phone with two wallets it serves.
 */
import { expect } from 'vitest'
import { phishing } from '../app/browser/phishing-gate'
import { SheetBusyError } from '../app/browser/sheet-busy'
import { dappRequest } from '../app/browser/site-handler'
import { load, selectAccount, update } from '../app/wallet/store'
import type { AccountRow, Family, WalletSettings } from '../app/wallet/types'
import type { DappError, SiteChain, SiteEvent, SiteRequest } from '../core/browser'
import type { EvmChain } from '../core/chains/evm/chains'
import { buildPhishList } from '../core/safety'
import type { MemoryPlatform } from '../platform/memory'
import { type Funding, fundedWallet } from './funded-wallet'

export { PHRASE } from './funded-wallet'
/** The one listed site of the tests. */
export const EVIL = 'https://evil.example'

export type Phone = { memory: MemoryPlatform; first: AccountRow; second: AccountRow; chain?: EvmChain }

/** A fresh phone holding the test phrase, and its first two main-phrase wallets, both funded as asked. */
export async function twoWallets(funding: Omit<Funding, 'more'> = {}): Promise<Phone> {
  const { memory, rows, chain } = await fundedWallet({ ...funding, more: 1 })
  return { memory, first: rows[0]!, second: rows[1]!, ...(chain ? { chain } : {}) }
}

/** The two wallets with the first active, no site connected, the settings given and a phishing list. */
export async function siteStart(phone: Phone, settings: Partial<WalletSettings>): Promise<Desk> {
  const { first, second } = phone
  await update((s) => {
    s.accounts = [first, second]
    s.active = 0
    s.sol = first.sol
    s.evm = first.evm
    Object.assign(s.settings, settings)
    s.sites = {}
  })
  // The networks of the state are installed when it is read.
  await load()
  phishing.list = buildPhishList({ block: [new URL(EVIL).host] })
  return sheetDesk()
}

/** Adds a watched address of the family and makes it the active wallet. */
export async function watchOnly(network: Family, address: string): Promise<void> {
  await update((s) => {
    s.accounts!.push({
      index: 1_000_000,
      name: 'Watched',
      kind: 'watch',
      network,
      address,
      sol: network === 'solana' ? address : '',
      evm: network === 'evm' ? address : '',
      extra: {},
      tonPub: '',
    })
  })
  await selectAccount(1_000_000)
}

/** An answer of the user: given at once, or worked out while the sheet is open. */
export type Answer = boolean | ((request: SiteRequest) => boolean | Promise<boolean>)

export type Desk = {
  /** Every request the sheet showed, in order. */
  shown: SiteRequest[]
  /** The next answers, first to last; with none left the user confirms. */
  answers: Answer[]
  events: [SiteEvent, unknown][]
  /** A caller of the handler for the origin and channel. */
  site(origin: string, chain?: SiteChain): (method: string, params?: unknown) => Promise<unknown>
}

export function sheetDesk(): Desk {
  let open = false
  const desk: Desk = {
    shown: [],
    answers: [],
    events: [],
    site:
      (origin, chain = 'evm') =>
      (method, params) =>
        dappRequest({ origin, chain, method, params, ask, emit: (event, data) => desk.events.push([event, data]) }),
  }
  const ask = async (request: SiteRequest): Promise<boolean> => {
    if (open) throw new SheetBusyError()
    open = true
    desk.shown.push(request)
    try {
      const next = desk.answers.shift() ?? true
      return typeof next === 'function' ? await next(request) : next
    } finally {
      open = false
    }
  }
  return desk
}

/** The code and message a request was refused with. */
export async function refusal(request: Promise<unknown>): Promise<[number, string]> {
  const error = (await request.then(
    () => {
      throw new Error('the request was answered')
    },
    (e: unknown) => e,
  )) as DappError
  expect(typeof error.code).toBe('number')
  return [error.code, error.message]
}
