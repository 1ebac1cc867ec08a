/**
 * What the settings tab shows, as plain data with one pure function per step, so every rule of
 * opening a page, asking a question, showing the recovery words, the back key and Home's reset
 * is testable without a screen. The settings screen holds one model and applies these.
 */
import type { WalletSettings } from '../wallet'

export type SettingsPage = 'main' | 'book' | 'networks' | 'sites' | 'approvals' | 'tokens'

/** The two yes/no questions: turning on mainnet, removing the wallet. */
export type Question = 'mainnet' | 'reset'

export type SettingsModel = {
  page: SettingsPage
  question: Question | null
  /** The revealed recovery words; held only here, never stored. */
  words: string[] | null
}

/** What fills the tab, first match wins: the open question, the revealed words, the page. */
export type Shown = Question | 'words' | SettingsPage

/** Settings as it opens, and as Home's reset brings it back: the first page, no words, no question. */
export const openSettings = (start: SettingsPage = 'main'): SettingsModel => ({
  page: start,
  question: null,
  words: null,
})

export const shownOf = (model: SettingsModel): Shown => model.question ?? (model.words ? 'words' : model.page)

export const openPage = (model: SettingsModel, page: SettingsPage): SettingsModel => ({ ...model, page })

export const ask = (model: SettingsModel, question: Question): SettingsModel => ({ ...model, question })

export const closeQuestion = (model: SettingsModel): SettingsModel => ({ ...model, question: null })

export const showWords = (model: SettingsModel, words: string[]): SettingsModel => ({ ...model, words })

export const hideWords = (model: SettingsModel): SettingsModel => ({ ...model, words: null })

/**
 * The back key, and the contacts page's own back: a question closes, else the words hide,
 * else a page returns to the main page. "leave" when the contacts page was opened as a sheet
 * (`sheet`): the sheet's owner closes it. Null on the main page, where the key is Home's.
 */
export function backStep(model: SettingsModel, { sheet }: { sheet: boolean }): SettingsModel | 'leave' | null {
  if (model.question) return closeQuestion(model)
  if (model.words) return hideWords(model)
  if (model.page === 'main') return null
  if (model.page === 'book' && sheet) return 'leave'
  return openPage(model, 'main')
}

/**
 * What the mainnet switch does: turns mainnet off, turns it on once the user has answered the
 * question, or asks first.
 */
export function mainnetSwitch(settings: Pick<WalletSettings, 'mainnet' | 'mainnetEnabled'>): 'off' | 'on' | 'ask' {
  if (settings.mainnet) return 'off'
  return settings.mainnetEnabled ? 'on' : 'ask'
}
