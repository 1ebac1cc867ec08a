/**
 * How a site request is judged before the sheet shows it: its level from the flags found,
 * the warning for a site address in another alphabet, and the chain ids sites may name.
 */
import type { Flag } from '../flags'
import { DappError, SITE_CODES, SITE_TEXT } from './site-errors'
import type { SiteLevel, SiteRequest } from './site-types'

/** The two blocking findings the user may still confirm against the warning. */
export const DANGER_CODES: ReadonlySet<string> = new Set(['unlimited-approve', 'approval-for-all'])

export const IDN_MESSAGE = 'The site address uses letters from other alphabets: check that this is the right site'

/** "block" for any other blocking finding, "danger" for the two above, else "warn" or "ok"; info never counts. */
export function siteLevel(flags: readonly Flag[]): SiteLevel {
  let danger = false
  for (const flag of flags) {
    if (flag.level !== 'block') continue
    if (flag.code === undefined || !DANGER_CODES.has(flag.code)) return 'block'
    danger = true
  }
  if (danger) return 'danger'
  return flags.some((f) => f.level === 'warn') ? 'warn' : 'ok'
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the 7-bit range is the point
const NON_ASCII = /[^\u0000-\u007f]/

/** The warning for a host with a punycode label or letters outside ASCII; null otherwise. */
export function idnFlag(url: string): Flag | null {
  let host: string
  try {
    host = new URL(url).hostname
  } catch {
    return null
  }
  const punycode = host.split('.').some((label) => label.toLowerCase().startsWith('xn--'))
  return punycode || NON_ASCII.test(host) ? { level: 'warn', code: 'idn', message: IDN_MESSAGE } : null
}

/** Only an exact true answer to a request that is not blocked counts as consent. */
export const agreed = (request: Pick<SiteRequest, 'level'>, answer: unknown): boolean =>
  request.level !== 'block' && answer === true

// At most 13 hex digits keeps every accepted id below 2^52, exact as a number.
const CHAIN_HEX = /^0x[0-9a-fA-F]{1,13}$/

/** A chain id as a site sends it: a positive safe integer, or 0x and 1 to 13 hex digits. */
export function parseChainId(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && CHAIN_HEX.test(value)) {
    const id = Number.parseInt(value.slice(2), 16)
    if (id > 0) return id
  }
  throw new DappError(SITE_CODES.invalidParams, SITE_TEXT.invalidChainId)
}
