import { isCancellation } from '../../platform/errors'

export { amt, short } from '../../core/format'

/**
 * The message of an error as screens show it, or "" for a cancellation. Only what the
 * platform marks as a cancelled prompt is hidden: a real failure whose text merely
 * mentions cancelling (a "signing canceled" from a node, say) still shows.
 */
export function errText(error: unknown): string {
  if (isCancellation(error)) return ''
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message
  return String(error ?? '')
}
