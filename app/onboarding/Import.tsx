import { useState } from 'react'
import { StyleSheet } from 'react-native'
import { Dim, Input, Note, Screen, useNoCapture } from '../ui'
import { entropyOf } from '../wallet'
import type { FlowProps } from './Create'
import { SaveFooter, useSaveWallet } from './save'
import { SECRET_INPUT } from './secret-input'

const countWords = (text: string) => (text.trim() ? text.trim().split(/\s+/).length : 0)

/** Restoring a wallet from a 12- or 24-word recovery phrase. */
export function Import({ onDone, back }: FlowProps) {
  useNoCapture()
  const [text, setText] = useState('')
  const count = countWords(text)
  const saving = useSaveWallet({ imported: true, entropy: () => entropyOf(text), saved: onDone, wipeAfter: true })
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
    </Screen>
  )
}

const styles = StyleSheet.create({
  phrase: { height: 140, paddingTop: 14, paddingBottom: 14, textAlignVertical: 'top', lineHeight: 22 },
})
