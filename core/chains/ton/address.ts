/**
 * TON addresses: the raw form (workchain, ":" and 64 hexadecimal digits) and the 48-character
 * friendly form with its bounceable and test-only flags, on the base and master chains only.
 */
import './buffer'
import { Address } from '@ton/core'

export type TonParsed = { address: Address; friendly: boolean; bounceable: boolean; testOnly: boolean }

const RAW = /^(0|-1):[0-9a-fA-F]{64}$/
const BASE64 = /^[A-Za-z0-9+/]{48}$/
const URL_SAFE = /^[A-Za-z0-9_-]{48}$/

export function tonParseAddress(text: unknown): TonParsed | null {
  if (typeof text !== 'string') return null
  try {
    if (RAW.test(text)) return { address: Address.parseRaw(text), friendly: false, bounceable: true, testOnly: false }
    if (!BASE64.test(text) && !URL_SAFE.test(text)) return null
    const parsed = Address.parseFriendly(text)
    const wc = parsed.address.workChain
    if (wc !== 0 && wc !== -1) return null
    return { address: parsed.address, friendly: true, bounceable: parsed.isBounceable, testOnly: parsed.isTestOnly }
  } catch {
    return null
  }
}

export const isTonAddress = (text: unknown): boolean => tonParseAddress(text) !== null

/** The URL-safe friendly form, non-bounceable unless asked. */
export const tonFriendly = (
  address: Address,
  testOnly: boolean,
  { bounceable = false }: { bounceable?: boolean } = {},
): string => address.toString({ urlSafe: true, bounceable, testOnly })
