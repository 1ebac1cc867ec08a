/**
 * For tests: the browser's sheet as a site request meets it (one sheet at a time, a second
 * one refused at once) with scripted answers, the events posted into the page, and a caller
 * of the request handler for one origin and channel.
 */
import { expect } from 'vitest'
import type { DappError, SiteChain, SiteEvent, SiteRequest } from '../../core/browser'
import { SheetBusyError } from './sheet-busy'
import { dappRequest } from './site-handler'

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
        dappRequest(origin, chain, method, params, ask, (event, data) => desk.events.push([event, data])),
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
