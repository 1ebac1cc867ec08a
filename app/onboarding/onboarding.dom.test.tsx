/*
 * Drives the onboarding screens as rendered DOM against an in-memory platform, from the start
 * screen to a saved, reopened or replaced wallet. A fresh platform goes in before each test, and
 * what the app did is then read back from its records: fingerprint prompts, secure store,
 * key-value state, clipboard writes and active capture blocks. The order matters: sensor and
 * stored-key settings must be in place before rendering, because onboarding asks for both once, on
 * mount. Helpers find fields by test id and wait for flows whose code loads lazily. Refusals are
 * checked twice, by the sentence shown and by the absence of a prompt or write.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toB64 } from '../../core/bytes'
import { seedFromEntropy } from '../../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { EVM_OF_TEST_PHRASE } from '../../testing/browser/steps'
import { press, type Rendered, render, settle, type, until } from '../../testing/render'
import { wordsOf } from '../wallet'
import { checkPositions } from './Create'
import { Onboarding } from './Onboarding'
import { STORED_KEY_NOTE } from './Start'

let memory: MemoryPlatform
/** Random bytes that differ on every call, and the buffers handed out, so a test can see them wiped. */
let handedOut: Uint8Array[]
// Byte i of call n is (n * 37 + i * 11 + 5) % 256, so the first buffer starts 5, 16, 27 and the
// second 42, 53, 64. Runs are repeatable, yet two phrases made in one test differ.
beforeEach(() => {
  memory = installMemoryPlatform()
  handedOut = []
  let n = 0
  memory.setRandom((length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (n * 37 + i * 11 + 5) % 256)
    n++
    // The same array object is kept and returned, not a copy: a wipe done in place by the app
    // shows up here.
    handedOut.push(bytes)
    return bytes
  })
})
// One test below installs fake timers; undoing that here keeps them out of later tests even when
// that one fails midway.
afterEach(() => vi.useRealTimers())

/**
 * The settle lets the sensor and stored-key questions answer. Until both have, the start screen
 * keeps its buttons disabled and a press would do nothing.
 */
async function start(onDone = () => {}): Promise<Rendered> {
  const r = await render(<Onboarding onDone={onDone} />)
  await settle()
  return r
}

/**
 * A word that is not on screen reads as an empty string, so the list has 24 entries whatever is
 * shown and a gap fails the comparison at its own place.
 */
const shownWords = (r: Rendered) => Array.from({ length: 24 }, (_, i) => r.byTestId(`word-${i + 1}`)?.textContent ?? '')
const checkFields = (r: Rendered) =>
  Array.from(r.host.querySelectorAll('[data-testid^="check-"]')) as HTMLInputElement[]
/**
 * "check-" is six characters, and the number after it counts from one: "check-5" becomes index 4,
 * ready for indexing the word array.
 */
const positionsOf = (fields: HTMLInputElement[]) => fields.map((f) => Number(f.dataset.testid?.slice(6)) - 1)

/** Opens the restore step; its screen comes with its code, which may still be loading. */
async function openRestore(r: Rendered): Promise<void> {
  await press(r.byLabel('Restore with recovery phrase'))
  // The flow is a lazy component under a Suspense fallback of null, so right after the press there
  // may be no field to type into.
  await until(() => r.byTestId('restore-phrase') !== null)
}

async function answerRight(r: Rendered, words: string[]) {
  const fields = checkFields(r)
  const positions = positionsOf(fields)
  // Capitals and stray spaces are typed on purpose: a right answer must pass whatever its case and
  // surrounding blanks.
  for (const [i, field] of fields.entries()) await type(field, ` ${words[positions[i]].toUpperCase()}  `)
}

describe('start step', () => {
  it.each([
    [{ hardware: false, enrolled: false }, 'This phone has no fingerprint or face sensor.'],
    [
      { hardware: true, enrolled: false },
      'Add a fingerprint in Android settings: the wallet cannot save the key without it.',
    ],
  ])('on a phone with %j shows the sentence and keeps both ways closed', async (sensor, sentence) => {
    // Set before rendering, since the sensor is asked only once while onboarding is open; a later
    // change would not reach the screen.
    Object.assign(memory.biometrics, sensor)
    const r = await start()
    expect(r.byTestId('sensor-message')?.textContent).toBe(sentence)
    expect(r.byLabel('Create wallet')?.getAttribute('aria-disabled')).toBe('true')
    expect(r.byLabel('Restore with recovery phrase')?.getAttribute('aria-disabled')).toBe('true')
    await r.unmount()
  })

  it('opens both ways on a phone with an enrolled sensor', async () => {
    const r = await start()
    // A null sensor answer means ready: no message is drawn and, once the key store has answered
    // too, the buttons open.
    expect(r.byTestId('sensor-message')).toBeNull()
    expect(r.byLabel('Create wallet')?.getAttribute('aria-disabled')).not.toBe('true')
    expect(r.text()).toContain('Opens on mainnet. Test networks are in settings.')
    await r.unmount()
  })
})

describe('a phone that holds a wallet key but no wallet', () => {
  // The stored value is two base64 parts joined by a dot: the entropy, then the seed derived from
  // it. The prompt flag marks the record as one that is read behind a fingerprint.
  const RECORD = { value: `${toB64(new Uint8Array(16))}.${toB64(seedFromEntropy(new Uint8Array(16)))}`, prompt: true }

  it('offers the stored wallet before any new phrase and opens it behind the fingerprint', async () => {
    memory.secure.set('ferovan.seed', RECORD)
    const done = vi.fn()
    const r = await start(done)
    expect(r.byTestId('stored-key')?.textContent).toBe(STORED_KEY_NOTE)
    // The stored-wallet offer takes the place of both usual buttons, so a new phrase cannot be
    // started without first choosing to replace the key.
    expect(r.byLabel('Create wallet')).toBeNull()
    expect(r.byLabel('Restore with recovery phrase')).toBeNull()
    await press(r.byLabel('Open stored wallet'))
    await until(() => done.mock.calls.length > 0)
    // Comparing the whole list also proves there was just one prompt.
    expect(memory.prompts).toEqual(['Open stored wallet'])
    // Only the key was put in place, so this state must have been rebuilt from it, with the
    // address that belongs to it.
    expect(JSON.parse(memory.kv.get('ferovan.state')!).evm).toBe(EVM_OF_TEST_PHRASE)
    // No new phrase was ever made.
    expect(handedOut).toEqual([])
    await r.unmount()
  })

  it('shows nothing for a cancelled prompt and the sentence of a damaged key, and stays', async () => {
    memory.secure.set('ferovan.seed', RECORD)
    const r = await start()
    // Queues the outcome of the next prompt; it is used up by the press that follows.
    memory.biometrics.next = ['cancelled']
    await press(r.byLabel('Open stored wallet'))
    await until(() => memory.prompts.length === 1)
    // The prompt is recorded before its refusal has worked through the screen. Without this wait
    // the missing error could just mean "not yet", and the next press could be dropped by the
    // guard that ignores presses while an opening is under way.
    await settle()
    expect(r.byTestId('onboarding-error')).toBeNull()
    // The record is swapped under a mounted screen. The screen does not ask again whether a key
    // exists, so the button stays and the damage comes out on opening.
    memory.secure.set('ferovan.seed', { value: 'damaged', prompt: true })
    await press(r.byLabel('Open stored wallet'))
    await until(() => r.byTestId('onboarding-error') !== null)
    expect(r.byTestId('onboarding-error')?.textContent).toBe('The saved key is damaged.')
    // A failed opening must leave no half-built wallet state behind.
    expect(memory.kv.get('ferovan.state')).toBeUndefined()
    await r.unmount()
  })
})

describe('create', () => {
  it('picks three different positions in ascending order', () => {
    for (let seed = 0; seed < 50; seed++) {
      // Each seed gives another byte pattern: seed 0 starts 0, 7, 14 and seed 1 starts 13, 20, 27.
      // Fifty of them give colliding or unordered picks a chance to appear.
      const p = checkPositions(24, (n) => Uint8Array.from({ length: n }, (_, i) => (seed * 13 + i * 7) % 256))
      expect(new Set(p).size).toBe(3)
      // The sort works on a copy; sorting p itself would make the comparison pass for any order.
      expect([...p].sort((a, b) => a - b)).toEqual(p)
      expect(p.every((x) => x >= 0 && x < 24)).toBe(true)
    }
  })

  it('saves behind "Save wallet" after a right check, clearing a copied phrase at once', async () => {
    const done = vi.fn()
    const r = await start(done)
    await press(r.byLabel('Create wallet'))
    const words = shownWords(r)
    // The first buffer asked for is the entropy of the phrase, so the words on screen must be its
    // encoding.
    expect(words).toEqual(wordsOf(handedOut[0]))
    expect(memory.capture.active.size).toBe(1)
    await press(r.byTestId('copy-phrase'))
    // The clipboard is a log of writes, not just the current content, which is why later checks
    // can look at its last entry.
    expect(memory.clipboard).toEqual([words.join(' ')])
    expect(r.text()).toContain('Copied')
    expect(r.text()).toContain(
      'The clipboard clears in a minute. Do not paste the phrase into messengers, email or cloud notes.',
    )
    await press(r.byLabel('I saved the phrase'))
    expect(r.text()).toContain('Enter three words from your paper.')
    // The check takes words from memory: capture stays blocked and nothing may learn them.
    expect(memory.capture.active.size).toBe(1)
    for (const field of checkFields(r)) {
      expect(field.getAttribute('autocorrect')).toBe('off')
      expect(field.getAttribute('spellcheck')).toBe('false')
      expect(field.getAttribute('autocomplete')).toBe('off')
    }
    // The words were read before the step changed, as they are no longer on screen here.
    await answerRight(r, words)
    await press(r.byLabel('Save with fingerprint'))
    await until(() => done.mock.calls.length > 0)
    expect(memory.prompts).toEqual(['Save wallet'])
    // The key must be stored with the prompt flag, or it could later be read without a
    // fingerprint.
    expect(memory.secure.get('ferovan.seed')?.prompt).toBe(true)
    // No timer is advanced here: the save itself clears the clipboard instead of leaving that to
    // the one-minute timer.
    expect(memory.clipboard.at(-1)).toBe('')
    expect(done).toHaveBeenCalledOnce()
    await r.unmount()
    // Lets effects that finish after the unmount run before the capture blocks are counted.
    await settle()
    expect(memory.capture.active.size).toBe(0)
  })

  it('refuses a wrong word without a prompt and keeps the answers when going back to the words', async () => {
    const r = await start()
    await press(r.byLabel('Create wallet'))
    const words = shownWords(r)
    await press(r.byLabel('I saved the phrase'))
    await answerRight(r, words)
    // Two answers stay right, so the refusal shows that one wrong word is enough.
    await type(checkFields(r)[1], 'notaword')
    await press(r.byLabel('Save with fingerprint'))
    expect(r.byTestId('onboarding-error')?.textContent).toBe('A word does not match. Check your paper.')
    // The words are compared before anything else: no fingerprint is asked for and nothing reaches
    // the secure store.
    expect(memory.prompts).toEqual([])
    expect(memory.secure.size).toBe(0)

    const typed = checkFields(r).map((f) => f.value)
    // Back from the check returns to the words, not to the start screen, so the phrase on the
    // user's paper is still the one being checked.
    await press(r.byLabel('Back'))
    expect(shownWords(r)).toEqual(words)
    await press(r.byLabel('I saved the phrase'))
    expect(checkFields(r).map((f) => f.value)).toEqual(typed)
    await r.unmount()
  })

  it('makes a new phrase when opened again and wipes the old entropy as it closes', async () => {
    const r = await start()
    await press(r.byLabel('Create wallet'))
    const first = shownWords(r)
    const entropy = handedOut[0]
    // Proves the buffer held something before the wipe; otherwise the all-zero check below would
    // pass for nothing.
    expect(entropy.some((b) => b !== 0)).toBe(true)
    await press(r.byLabel('Back'))
    // This is the very buffer the app received, so zeros here mean it was overwritten in place
    // when the flow closed.
    expect(Array.from(entropy).every((b) => b === 0)).toBe(true)
    await press(r.byLabel('Create wallet'))
    expect(shownWords(r)).not.toEqual(first)
    await r.unmount()
  })

  it('clears a copied phrase 60 s after the copy when the user leaves, even after the screen closed', async () => {
    // Only these two functions are faked; promises keep running as usual. Advancing by zero inside
    // act then flushes the start screen's answers without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const r = await render(<Onboarding onDone={() => {}} />)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    await act(async () => r.byLabel('Create wallet')!.click())
    await act(async () => r.byTestId('copy-phrase')!.click())
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    // Leaves the flow and then unmounts everything, so the pending clear has to survive without
    // any component.
    await act(async () => r.byLabel('Back')!.click())
    await r.unmount()
    // One millisecond short of 60 s the copy is still the only write; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(memory.clipboard).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The pattern is 23 words each followed by a space, then a last one: the full 24-word phrase.
    expect(memory.clipboard).toEqual([expect.stringMatching(/^(\w+ ){23}\w+$/), ''])
  })
})

describe('restore', () => {
  it.each([11, 13, 23])('keeps the button off for %i words', async (n) => {
    const r = await start()
    await openRestore(r)
    // The text has two leading spaces and a trailing one, and neither may count: for 11 repeats
    // the screen must say "Words: 11".
    await type(r.byTestId('restore-phrase'), `  ${'abandon '.repeat(n)}`)
    expect(r.byTestId('word-count')?.textContent).toBe(`Words: ${n}`)
    expect(r.byLabel('Save with fingerprint')?.getAttribute('aria-disabled')).toBe('true')
    await r.unmount()
  })

  it('blocks capture while shown, names a bad checksum, and restores a good phrase as imported', async () => {
    const done = vi.fn()
    const r = await start(done)
    await openRestore(r)
    expect(memory.capture.active.size).toBe(1)
    const field = r.byTestId('restore-phrase')!
    expect([field.getAttribute('autocorrect'), field.getAttribute('spellcheck')]).toEqual(['off', 'false'])
    // Twelve listed words pass the count, so the button opens, but they fail the checksum that is
    // tested on saving.
    await type(field, 'abandon '.repeat(12))
    await press(r.byLabel('Save with fingerprint'))
    expect(r.byTestId('onboarding-error')?.textContent).toBe(
      'This phrase does not work: check the words and their order.',
    )
    await type(field, `${'ABANDON '.repeat(11)}about`)
    // Editing resets the save, so the old error goes before the new phrase is tried.
    expect(r.byTestId('onboarding-error')).toBeNull()
    await press(r.byLabel('Save with fingerprint'))
    await until(() => done.mock.calls.length > 0)
    expect(JSON.parse(memory.kv.get('ferovan.state')!).imported).toBe(true)
    // The done callback is a mock that closes nothing, so the restore screen is still up and its
    // capture block lasts until Back removes it.
    await press(r.byLabel('Back'))
    expect(memory.capture.active.size).toBe(0)
    await r.unmount()
  })

  const TWELVE = [...Array(11).fill('abandon'), 'about']

  // Numbers, brackets, commas, semicolons, line breaks and capitals must all fall away: "1.
  // abandon 2. abandon" counts as two words, not four.
  it.each([
    ['numbered', TWELVE.map((w, i) => `${i + 1}. ${w}`).join(' ')],
    ['numbered on lines', TWELVE.map((w, i) => `${i + 1}) ${w}`).join('\n')],
    ['comma-separated', TWELVE.join(', ')],
    ['semicolon-separated capital', TWELVE.join(';').toUpperCase()],
  ])('reads a %s paste as its twelve words and restores it', async (_, paste) => {
    const done = vi.fn()
    const r = await start(done)
    await openRestore(r)
    await type(r.byTestId('restore-phrase'), paste)
    expect(r.byTestId('word-count')?.textContent).toBe('Words: 12')
    await press(r.byLabel('Save with fingerprint'))
    await until(() => done.mock.calls.length > 0)
    // The count alone could be right with wrong words; the address shows that the phrase itself
    // was read correctly.
    expect(JSON.parse(memory.kv.get('ferovan.state')!).evm).toBe(EVM_OF_TEST_PHRASE)
    await r.unmount()
  })

  // Three outcomes: a near miss gets its position and a guess, a word like nothing in the list
  // gets only its position, and listed words with a bad checksum get no hint. The odd word sits at
  // index 4, hence "Word 5".
  it.each([
    ['a typo with a guess', [...TWELVE.slice(0, 11), 'abuot'], 'Word 12 "abuot": did you mean "about"?'],
    [
      'a word far from any',
      [...TWELVE.slice(0, 4), 'qqqqxz', ...TWELVE.slice(5)],
      'Word 5 is not in the BIP39 list: check its spelling',
    ],
    ['a good checksum gone wrong', Array(12).fill('abandon'), null],
  ])('under a phrase that does not work, names %s', async (_, list, hint) => {
    const r = await start()
    await openRestore(r)
    await type(r.byTestId('restore-phrase'), list.join(' '))
    await press(r.byLabel('Save with fingerprint'))
    expect(r.byTestId('onboarding-error')?.textContent).toBe(
      'This phrase does not work: check the words and their order.',
    )
    // A hint that is not drawn becomes null, so the same comparison serves the case that expects
    // none.
    expect(r.byTestId('typo-hint')?.textContent ?? null).toBe(hint)
    expect(memory.prompts).toEqual([])
    // The next keystroke takes both back.
    await type(r.byTestId('restore-phrase'), `${list.join(' ')} `)
    // Only a space was added, so the words are the same; any change of the text clears the error,
    // and the hint hangs on that error.
    expect(r.byTestId('onboarding-error')).toBeNull()
    expect(r.byTestId('typo-hint')).toBeNull()
    await r.unmount()
  })

  it('a cancelled prompt shows nothing and stores nothing; the button stays for another try', async () => {
    const r = await start()
    await openRestore(r)
    await type(r.byTestId('restore-phrase'), `${'abandon '.repeat(11)}about`)
    memory.biometrics.next = ['cancelled']
    await press(r.byLabel('Save with fingerprint'))
    await until(() => memory.prompts.length > 0)
    // Gives a wrongly shown error time to appear before its absence is checked.
    await settle()
    expect(r.byTestId('onboarding-error')).toBeNull()
    expect(memory.secure.size).toBe(0)
    // The typed phrase is still there with twelve words, so saving can be tried again at once.
    expect(r.byLabel('Save with fingerprint')?.getAttribute('aria-disabled')).not.toBe('true')
    await r.unmount()
  })

  it('asks for a second, explicit "Replace" when a wallet key is already stored', async () => {
    // Onboarding only asks whether a key exists, so a plain marker will do; it is compared later
    // to tell whether the record was overwritten.
    memory.secure.set('ferovan.seed', { value: 'older', prompt: true })
    const done = vi.fn()
    const r = await start(done)
    // Replacing is the second choice on the start screen, and asked once more at the save.
    await press(r.byLabel('Replace with another wallet'))
    await openRestore(r)
    await type(r.byTestId('restore-phrase'), `${'abandon '.repeat(11)}about`)
    await press(r.byLabel('Save with fingerprint'))
    await until(() => r.byTestId('onboarding-error') !== null)
    expect(r.byTestId('onboarding-error')?.textContent).toBe(
      'A wallet key is already stored on this phone. Replace it only if you have the recovery phrase of that wallet on paper.',
    )
    // The first save was refused before writing: the old key is intact and the flow has not
    // finished.
    expect(memory.secure.get('ferovan.seed')?.value).toBe('older')
    expect(done).not.toHaveBeenCalled()
    // Editing the phrase takes the offer back: a replace must follow what the user last saw.
    await type(r.byTestId('restore-phrase'), `${'abandon '.repeat(11)}about `)
    expect(r.byLabel('Replace')).toBeNull()
    await press(r.byLabel('Save with fingerprint'))
    await until(() => r.byLabel('Replace') !== null)
    // Two saves have been refused by now and neither asked for a fingerprint; the only prompt
    // comes after "Replace".
    expect(memory.prompts).toEqual([])
    await press(r.byLabel('Replace'))
    await until(() => done.mock.calls.length > 0)
    expect(memory.prompts).toEqual(['Save wallet'])
    expect(memory.secure.get('ferovan.seed')?.value).not.toBe('older')
    await r.unmount()
  })
})
