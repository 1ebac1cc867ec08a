import { isCancellation } from '../../platform/errors'

export { DASH, displayAmount, short } from '../../core/format'

/** A node that gave no answer at all, as a screen says it. */
export const UNREACHED = 'The network could not be reached. Check the connection and try again'

/** The EVM library's errors of no answer over HTTP, by the names it gives them. */
const NO_ANSWER: ReadonlySet<unknown> = new Set(['HttpRequestError', 'TimeoutError'])

type LibraryError = {
  shortMessage?: unknown
  details?: unknown
  walk?: (found: (cause: unknown) => boolean) => unknown
}

/**
 * An error of the EVM library by its short message and the node's own words, without the
 * report of node address, request body and call arguments its full message carries. Known by
 * its shape, so that the kit loads none of the library: the first screen has no need of it.
 */
function libraryText(error: unknown): string | undefined {
  const e = error as LibraryError | null
  if (typeof e !== 'object' || e === null || typeof e.shortMessage !== 'string' || !e.shortMessage) return undefined
  const lost = typeof e.walk === 'function' && e.walk((c) => NO_ANSWER.has((c as { name?: unknown } | null)?.name))
  if (lost) return UNREACHED
  const short = e.shortMessage.trim()
  const details = typeof e.details === 'string' ? e.details.trim() : ''
  return details && !short.includes(details) ? `${short.replace(/\.$/, '')}: ${details}` : short
}

/**
 * The message of an error as screens show it, or "" for a cancellation. Only what the
 * platform marks as a cancelled prompt is hidden: a real failure whose text merely
 * mentions cancelling (a "signing canceled" from a node, say) still shows.
 */
export function errText(error: unknown): string {
  if (isCancellation(error)) return ''
  // Only the library's own errors: one of ours that wraps a lost answer says more in its message.
  const library = libraryText(error)
  if (library !== undefined) return library
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message
  return String(error ?? '')
}
