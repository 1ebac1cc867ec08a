import { useState } from 'react'
import { StyleSheet } from 'react-native'
import { normalizePhrase, phraseProblem, phraseTypo } from '../../core/keys'
import { Dim, Input, Muted, Note, Screen, SECRET_INPUT, useNoCapture } from '../ui'
import { entropyOf } from '../wallet'
import type { FlowProps } from './Create'
import { SaveFooter, useSaveWallet } from './save'

/**
 * Under a phrase that did not work: the word that is wrong and the list word it probably
 * meant, or, without a guess, which word is not in the list; null when every word is.
 */
export function typoHint(list: readonly string[]): string | null {
  const typo = phraseTypo(list)
  if (!typo) return null
  return typo.guess ? `Word ${typo.n} "${typo.word}": did you mean "${typo.guess}"?` : phraseProblem(list)
}

/** Restoring a wallet from a 12- or 24-word recovery phrase. */
export function Import({ onDone, back }: FlowProps) {
  useNoCapture()
  const [text, setText] = useState('')
  // A pasted "1. abandon 2. …" or a comma-separated list reads as its words.
  const list = normalizePhrase(text)
  const count = list.length
  const saving = useSaveWallet({
    imported: true,
    entropy: () => entropyOf(list.join(' ')),
    saved: onDone,
    wipeAfter: true,
  })
  const hint = saving.error !== '' && !saving.stored ? typoHint(list) : null
  return (
    <Screen
      title="Restore with phrase"
      back={back}
      footer={<SaveFooter saving={saving} disabled={count !== 12 && count !== 24} />}
    >
      <Input
        {...SECRET_INPUT}
        multiline
        testID="restore-phrase"
        aria-label="Recovery phrase"
        placeholder="12 or 24 words separated by spaces"
        value={text}
        onChangeText={(next) => {
          setText(next)
          saving.reset()
        }}
        style={styles.phrase}
      />
      <Dim testID="word-count">{`Words: ${count}`}</Dim>
      <Note
        level="warn"
        text="A phrase from another wallet opens its money on this phone too. If you can, create a new wallet instead."
      />
      {saving.error !== '' && <Note level="block" text={saving.error} testID="onboarding-error" />}
      {hint !== null && <Muted testID="typo-hint">{hint}</Muted>}
    </Screen>
  )
}

const styles = StyleSheet.create({
  phrase: { height: 140, paddingTop: 14, paddingBottom: 14, textAlignVertical: 'top', lineHeight: 22 },
})
