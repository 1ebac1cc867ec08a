/** Savings: the Home row, the savings page and the savings service the wallet store runs. */
export { SavingsEntry, SavingsScreen, type SavingsScreenProps, VenueLine } from './SavingsScreen'
export {
  loadSavings,
  prepareSavings,
  resetSavingsService,
  SAVINGS_MAINNET_ONLY,
  savingsMaxOf,
  savingsOwner,
  savingsRefusal,
} from './service'
