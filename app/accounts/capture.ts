/**
 * The two screen-capture tags of the wallet's secrets: one held while the phrase-import page is
 * open, one while a secret is fetched or shown. A release never reports a failure.
 */
import { platform } from '../../platform'

export const PHRASE_INPUT_TAG = 'ferovan.phrase-input'
export const SECRET_TAG = 'ferovan.secret'

export const holdTag = (tag: string): Promise<void> => platform().capture.prevent(tag)

export function releaseTag(tag: string): void {
  platform()
    .capture.allow(tag)
    .catch(() => {})
}
