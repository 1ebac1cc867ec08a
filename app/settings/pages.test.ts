/*
 * Checks the rules that decide what the settings tab shows, where the back key leads and what the
 * mainnet switch does. The functions are pure, so each case hands in a plain model and compares
 * the result, with no screen rendered. Display and back key share one order, question before words
 * before page, so a back step removes the layer that is showing.
 */
import { describe, expect, it } from 'vitest'
import { backStep, mainnetSwitch, openSettings, type SettingsModel, shownOf } from './pages'

const WORDS = ['abandon', 'about']
/**
 * Starts from a freshly opened page, with no question and no words, so a case spells out only what
 * differs.
 */
const at = (page: SettingsModel['page'], more: Partial<SettingsModel> = {}): SettingsModel => ({
  ...openSettings(page),
  ...more,
})

describe('what the settings tab shows', () => {
  it.each<[string, SettingsModel, ReturnType<typeof shownOf>]>([
    ['the page', at('networks'), 'networks'],
    ['the words over any page', at('sites', { words: WORDS }), 'words'],
    ['a question over the words', at('main', { words: WORDS, question: 'reset' }), 'reset'],
    ['the mainnet question over a page', at('book', { question: 'mainnet' }), 'mainnet'],
  ])('%s', (_name, model, shown) => {
    expect(shownOf(model)).toBe(shown)
  })
})

describe('the back key', () => {
  // Each row holds a name, the model, whether it is shown as a sheet, and the expected result. The
  // sheet flag changes the outcome only for the bare contacts page: "networks" with the flag set
  // still returns to the main page.
  it.each<[string, SettingsModel, boolean, SettingsModel | 'leave' | null]>([
    [
      'closes a question, keeping the words under it',
      at('main', { words: WORDS, question: 'reset' }),
      false,
      at('main', { words: WORDS }),
    ],
    ['closes a question over the contacts sheet, not the sheet', at('book', { question: 'mainnet' }), true, at('book')],
    ['hides the words', at('main', { words: WORDS }), false, at('main')],
    ['hides the words over the contacts sheet, not the sheet', at('book', { words: WORDS }), true, at('book')],
    ['leaves the contacts page for the main page', at('book'), false, at('main')],
    ['gives the contacts sheet back to its owner', at('book'), true, 'leave'],
    ...(['networks', 'sites', 'approvals', 'tokens'] as const).map(
      (page): [string, SettingsModel, boolean, SettingsModel] => [
        `leaves ${page} for the main page`,
        at(page),
        true,
        at('main'),
      ],
    ),
    ['is Home’s on the main page', at('main'), false, null],
    ['is Home’s on the main page of a sheet too', at('main'), true, null],
  ])('%s', (_name, model, sheet, next) => {
    expect(backStep(model, { sheet })).toEqual(next)
  })
})

describe('the mainnet switch', () => {
  // Once mainnetEnabled is set, switching back on skips the question: false with true gives "on",
  // false with false gives "ask".
  it.each([
    [{ mainnet: true, mainnetEnabled: true }, 'off'],
    [{ mainnet: false, mainnetEnabled: true }, 'on'],
    [{ mainnet: false, mainnetEnabled: false }, 'ask'],
  ] as const)('%o: %s', (settings, step) => {
    expect(mainnetSwitch(settings)).toBe(step)
  })
})
