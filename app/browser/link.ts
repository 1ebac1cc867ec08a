/**
 * Outside links open inside the app: a screen hands a link to `openInApp`, and the one
 * opener the shell registered brings the browser tab forward with it. Only plain https
 * links pass; an authority with a user part ("https://bank.com@evil.io") is how a link
 * shows one host and opens another, so it never passes.
 */
import { ownState } from '../../core/state'

export type LinkOpener = (link: string) => void

let opener: LinkOpener | null = null

// Spaces and controls anywhere, including the ones URL parsing would quietly drop.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const UNSAFE = /[\s\u0000-\u001f\u007f]/

/** The trimmed link when it is a plain https address with a host, else null. */
export function inAppUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const link = value.trim()
  if (UNSAFE.test(link) || !/^https:\/\//i.test(link)) return null
  const authority = link.slice('https://'.length).split(/[/\\?#]/, 1)[0] ?? ''
  if (!authority || authority.includes('@')) return null
  try {
    const parsed = new URL(link)
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? link : null
  } catch {
    return null
  }
}

/** Opens the link in the in-app browser; false (and nothing opens) for a refused link or no opener. */
export function openInApp(link: unknown): boolean {
  const accepted = inAppUrl(link)
  if (accepted === null || !opener) return false
  opener(accepted)
  return true
}

/** Registers the opener; the function it gives unregisters it only while it is still the one registered. */
export function setLinkOpener(next: LinkOpener): () => void {
  opener = next
  return () => {
    if (opener === next) opener = null
  }
}

/** No opener until the shell registers one. */
export const resetLinkOpener = ownState('link opener', () => {
  opener = null
})
