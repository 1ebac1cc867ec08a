/**
 * Recovery phrases: making them, reading them strictly (the main wallet's restore) and
 * leniently (a pasted phrase of another wallet), and guessing the word a typo meant.
 *
 * Entropy is 16 or 32 bytes (12 or 24 words); the 15-, 18- and 21-word phrases that BIP-39
 * also allows are refused everywhere, so a phrase that works here works in every reader.
 */
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { platform } from '../../platform'

/** The position (from 1), the word as typed and the list word it probably meant. */
export type PhraseTypo = { n: number; word: string; guess: string | null }

const WORDS = new Set(wordlist)
const ACCEPTED_COUNTS = [12, 24]

/** Checks that entropy is of a size the wallet reads or writes: 16 or 32 bytes. */
export function checkEntropy(entropy: Uint8Array): void {
  if (entropy.length !== 16 && entropy.length !== 32) throw new Error('bad entropy length')
}

/** 32 fresh bytes from the secure random source: the entropy of a new 24-word phrase. */
export function newEntropy(): Uint8Array {
  return platform().randomBytes(32)
}

/** The BIP-39 English words of 16 or 32 bytes of entropy. */
export function words(entropy: Uint8Array): string[] {
  checkEntropy(entropy)
  return entropyToMnemonic(entropy, wordlist).split(' ')
}

export function isWord(text: string): boolean {
  return WORDS.has(text.trim().toLowerCase())
}

/** Entropy of well-formed words, or null when a word is unknown or the checksum fails. */
function entropyOfWords(list: readonly string[]): Uint8Array | null {
  if (!list.every((w) => WORDS.has(w))) return null
  try {
    return mnemonicToEntropy(list.join(' '), wordlist)
  } catch {
    return null
  }
}

/**
 * The strict reader of the main wallet's restore: the typed text split at white space, no
 * decoration removed, so numbered or punctuated text is refused rather than guessed at.
 */
export function entropyFromWords(list: readonly string[]): Uint8Array {
  const text = list
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w !== '')
    .join(' ')
  const parts = text === '' ? [] : text.split(' ')
  if (!ACCEPTED_COUNTS.includes(parts.length)) throw new Error('The phrase needs 12 or 24 words')
  const entropy = entropyOfWords(parts)
  if (!entropy) throw new Error('This phrase does not work: check the words and their order')
  return entropy
}

/** The lenient tokeniser: numbering like "1." or "12)", commas, semicolons and line breaks go. */
export function normalizePhrase(text: string): string[] {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[,;]/g, ' ')
    .split(/\s+/)
    .map((piece) => piece.replace(/^\d+[.)]/, ''))
    .filter((piece) => piece !== '' && !/^\d+$/.test(piece))
}

const CYRILLIC = /[а-яёА-ЯЁ]/

/** What is wrong with a normalised word list, in the order a user should fix it, or null. */
export function phraseProblem(list: readonly string[]): string | null {
  if (list.length === 0) return 'Paste the 12 or 24 words of your recovery phrase'
  if (list.some((w) => CYRILLIC.test(w))) return 'The phrase uses Latin letters: switch your keyboard to English'
  const strangers = list.flatMap((w, i) => (WORDS.has(w) ? [] : [i + 1]))
  if (strangers.length > 0) {
    const first = `Word ${strangers[0]} is not in the BIP39 list: check its spelling`
    return strangers.length > 1 ? `${first}. Other words not in the list: ${strangers.length - 1}` : first
  }
  if (!ACCEPTED_COUNTS.includes(list.length)) return `The phrase needs 12 or 24 words, this one has ${list.length}`
  if (!entropyOfWords(list)) {
    return 'All words are in the list, but the phrase does not check out: check the word order and look for a wrong word'
  }
  return null
}

/** The lenient reader of an imported phrase; throws the problem text. */
export function entropyFromPhrase(text: string): Uint8Array {
  const list = normalizePhrase(text)
  const problem = phraseProblem(list)
  if (problem) throw new Error(problem)
  return entropyOfWords(list)!
}

/** True when `typed` is one insertion, deletion, change or swap of neighbours away from `word`. */
function oneEditApart(typed: string, word: string): boolean {
  const diff = typed.length - word.length
  if (diff > 1 || diff < -1) return false
  let p = 0
  while (p < typed.length && p < word.length && typed[p] === word[p]) p++
  if (diff === 0) {
    if (typed.slice(p + 1) === word.slice(p + 1)) return true
    return typed[p] === word[p + 1] && typed[p + 1] === word[p] && typed.slice(p + 2) === word.slice(p + 2)
  }
  if (diff === 1) return typed.slice(0, p) + typed.slice(p + 1) === word
  return typed === word.slice(0, p) + word.slice(p + 1)
}

/** The first word not in the list and the list word it most likely stands for. */
export function phraseTypo(list: readonly string[]): PhraseTypo | null {
  const at = list.findIndex((w) => !WORDS.has(w))
  if (at < 0) return null
  const word = list[at]!
  // Four letters decide a word of the English list, so a longer typo is matched on them first.
  const byStart = word.length >= 4 ? wordlist.find((w) => w.startsWith(word.slice(0, 4))) : undefined
  const guess = byStart ?? wordlist.find((w) => oneEditApart(word, w)) ?? null
  return { n: at + 1, word, guess }
}
