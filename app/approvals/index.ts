export { ApprovalsScreen, type ApprovalsScreenProps } from './ApprovalsScreen'
export { RevokeConfirm, type RevokeConfirmProps } from './RevokeConfirm'
export { prepareRevoke, REVOKE_PROMPT, revokeSubject } from './revoke'
