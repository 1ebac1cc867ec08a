/** Savings: the Home row and the savings sheet. */
export { SavingsEntry, SavingsScreen, type SavingsScreenProps } from './SavingsScreen'
