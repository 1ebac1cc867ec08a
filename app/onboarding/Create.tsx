/*
 * Creates a wallet in two steps: it shows a fresh recovery phrase, then asks for three of its
 * words before saving. One phrase, with its entropy and the positions to ask, is made when the
 * flow mounts and kept in the parent component, so moving between the steps changes neither the
 * words nor the questions. The save hook gets the entropy, the word check and the follow-up as
 * callbacks, and its state drives the footer and the error of the second step.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { wipe } from '../../core/bytes'
import { platform } from '../../platform'
import { C, copySecret, Dim, Icon, Input, Muted, Note, Screen, SECRET_INPUT, T, useNoCapture, Words } from '../ui'
import { createEntropy, wordsOf } from '../wallet'
import { SaveFooter, useSaveWallet } from './save'

export const MISMATCH = 'A word does not match. Check your paper'

/** Three different positions out of `count`, in ascending order, from the secure random source. */
export function checkPositions(count: number, random: (n: number) => Uint8Array): number[] {
  // A set drops repeated positions, so the loop runs until three different ones are found; count
  // must therefore be from 3 to 256, or it would never end.
  const chosen = new Set<number>()
  // Rejection sampling keeps every position equally likely.
  const limit = 256 - (256 % count)
  // With 24 words the limit is 240: a byte of 25 gives position 1, while 240 to 255 are skipped,
  // as they would favour positions 0 to 15. The size is tested per byte too, since one batch of
  // eight can hold more than three usable ones.
  while (chosen.size < 3) {
    for (const byte of random(8)) if (byte < limit && chosen.size < 3) chosen.add(byte % count)
  }
  // The comparator is needed because a plain sort compares as text and would put 10 before 9.
  return [...chosen].sort((a, b) => a - b)
}

type Phrase = { entropy: Uint8Array; words: string[]; positions: number[] }

function newPhrase(): Phrase {
  const entropy = createEntropy()
  const words = wordsOf(entropy)
  return { entropy, words, positions: checkPositions(words.length, (n) => platform().randomBytes(n)) }
}

export type FlowProps = { onDone: () => void; back: () => void }

/** A new 24-word wallet: the words, then a check of three of them, then the save. */
export function Create({ onDone, back }: FlowProps) {
  // The function itself is passed, not its result, so React calls it for the initial state and not
  // on every render.
  const [phrase] = useState(newPhrase)
  const [step, setStep] = useState<'words' | 'check'>('words')
  const [answers, setAnswers] = useState(['', '', ''])
  const [copied, setCopied] = useState(false)
  // A ref beside the state lets the saved callback read the current value, whichever render
  // created it.
  const copiedRef = useRef(false)

  // The entropy lives exactly as long as the flow.
  useEffect(() => () => wipe(phrase.entropy), [phrase])

  const saving = useSaveWallet({
    imported: false,
    entropy: () => phrase.entropy,
    // Answer i belongs to positions[i]: with positions 3, 10 and 21, the second answer is compared
    // with words[10], labelled "Word 11". Spaces around it and capitals do not matter, and an
    // empty string means the check passed.
    check: () =>
      phrase.positions.every((p, i) => answers[i].trim().toLowerCase() === phrase.words[p]) ? '' : MISMATCH,
    // The clipboard is emptied only if the phrase was copied here; the call is not awaited and its
    // failure is swallowed, so neither holds up onDone.
    saved: () => {
      if (copiedRef.current)
        platform()
          .clipboard.setText('')
          .catch(() => {})
      onDone()
    },
  })

  const copy = async () => {
    await copySecret(phrase.words.join(' '))
    // Set after the copy resolves, so a rejected copy marks nothing as copied.
    copiedRef.current = true
    setCopied(true)
  }

  if (step === 'words')
    return (
      <Screen
        title="Recovery phrase"
        back={back}
        footer={<SaveFooter title="I saved the phrase" onPress={() => setStep('check')} />}
      >
        <Muted>Write the words down in order, ideally on paper. Whoever knows these words owns the money.</Muted>
        <View style={styles.countLine}>
          <Dim>{`${phrase.words.length} words`}</Dim>
          <Pressable role="button" onPress={copy} hitSlop={10} style={styles.copy} testID="copy-phrase">
            <Icon name={copied ? 'check' : 'copy'} size={16} color={C.text} weight={copied ? 'bold' : 'regular'} />
            <T w="m" style={styles.copyText}>
              {copied ? 'Copied' : 'Copy phrase'}
            </T>
          </Pressable>
        </View>
        <Words list={phrase.words} />
        {copied && (
          <Dim>The clipboard clears in a minute. Do not paste the phrase into messengers, email or cloud notes.</Dim>
        )}
      </Screen>
    )

  return (
    <Check
      phrase={phrase}
      answers={answers}
      setAnswers={(a) => {
        setAnswers(a)
        saving.reset()
      }}
      back={() => setStep('words')}
      saving={saving}
    />
  )
}

type CheckProps = {
  phrase: Phrase
  answers: string[]
  setAnswers: (answers: string[]) => void
  back: () => void
  saving: ReturnType<typeof useSaveWallet>
}

function Check({ phrase, answers, setAnswers, back, saving }: CheckProps) {
  useNoCapture()
  return (
    <Screen title="Check your backup" back={back} footer={<SaveFooter saving={saving} />}>
      <Muted>Enter three words from your paper.</Muted>
      {phrase.positions.map((p, i) => (
        <View key={p} style={styles.field}>
          <Dim>{`Word ${p + 1}`}</Dim>
          <Input
            {...SECRET_INPUT}
            testID={`check-${p + 1}`}
            aria-label={`Word ${p + 1}`}
            value={answers[i]}
            onChangeText={(text) => setAnswers(answers.map((a, j) => (j === i ? text : a)))}
          />
        </View>
      ))}
      {saving.error !== '' && <Note level="block" text={saving.error} testID="onboarding-error" />}
    </Screen>
  )
}

const styles = StyleSheet.create({
  countLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // With its slop of 10 on each side, the line takes a touch over 44 units high.
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 24 },
  copyText: { fontSize: 14 },
  field: { gap: 8 },
})
