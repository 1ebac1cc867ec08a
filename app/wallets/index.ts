/** The Wallets screen: choosing, renaming, hiding and adding wallets. */
export { Accounts, type AccountsProps, NAME_LIMIT, renamed, WALLETS_NOTE } from './Accounts'
