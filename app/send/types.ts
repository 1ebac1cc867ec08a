import type { RecipientVerdict } from '../../core/safety'
import type { Asset } from '../wallet'

export type { Asset }
export type RecipientVerdictLike = Pick<RecipientVerdict, 'level' | 'message'>

/** What the send form holds: the chosen holding's key, the typed amount and recipient, and the Max mark. */
export type SendDraft = { key: string; amount: string; recipient: string; max: boolean }
