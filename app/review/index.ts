/** The one review screen every signature of the wallet's own screens passes. */
export { BLOCKED_TITLE, Confirm, type ConfirmProps, changeUsd, isOutgoing, SENT_LINE } from './Confirm'
