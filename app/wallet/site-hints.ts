/**
 * The browser hints the user closed: the hint domains, stored whole as a JSON list. They
 * belong to the phone, not to one wallet, so removing a wallet keeps them.
 */
import { platform } from '../../platform'

export const HINTS_HIDDEN_KEY = 'ferovan.browser.hintsHidden'

/** A stored text that is no list counts as none; a failed read fails. */
export async function hiddenHints(): Promise<string[]> {
  const text = await platform().kv.get(HINTS_HIDDEN_KEY)
  let list: unknown = []
  try {
    list = text ? JSON.parse(text) : []
  } catch {
    // Text that does not parse holds no domain.
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
}

/**
 * Adds a domain to the closed hints. A read that failed says nothing of what is stored, so
 * nothing is written then: writing could drop the domains closed before.
 */
export async function hideHint(domain: string): Promise<void> {
  const list = await hiddenHints()
  if (!list.includes(domain)) await platform().kv.set(HINTS_HIDDEN_KEY, JSON.stringify([...list, domain]))
}
