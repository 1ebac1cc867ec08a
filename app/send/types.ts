import type { RecipientVerdict } from '../../core/safety'
import type { Asset } from '../wallet'

export type { Asset }
export type RecipientVerdictLike = Pick<RecipientVerdict, 'level' | 'message'>
