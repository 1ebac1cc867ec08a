/*
 * Runs the wallet's vault in a real browser page and checks both what its calls return and what
 * they leave in storage. Secrets made here in the test process are passed into the page, and one
 * page carries its stored state from step to step: the seed saved first is what the later unlocks
 * and the reveal rely on. The storage dump comes last, so it covers the records written by every
 * earlier step.
 */
import { describe, expect, it } from 'vitest'
import { b58, toB64, toHex } from '../../core/bytes'
import { deriveKeysFromSeed, seedFromEntropy, words } from '../../core/keys'
import { answerPrompt, openLab, useBrowser } from '../../testing/browser'
import type * as Wallet from './index'
import type * as Records from './records'
import type * as Unlock from './unlock'

/**
 * Types only: `lab` exists as a global of the page, so it can be used just inside `page.evaluate`
 * callbacks.
 */
type Lab = { wallet: typeof Wallet & typeof Records & typeof Unlock; rawDump(): Promise<string> }
declare const lab: Lab

const ENTROPY = crypto.getRandomValues(new Uint8Array(32))
const SEED = seedFromEntropy(ENTROPY)
const KEYS = deriveKeysFromSeed(SEED, 0)
const IMPORTED = crypto.getRandomValues(new Uint8Array(32))

/** Every form in which one of the secrets could sit in storage in the clear. */
function clearForms(): string[] {
  const bytes = [ENTROPY, SEED, KEYS.sol.key, KEYS.evm.key, KEYS.extra.btcMain.key, KEYS.extra.ton.key, IMPORTED]
  // 24 base64 characters encode exactly 18 bytes, so the shortened form matches whatever padding
  // or text follows it.
  return [
    words(ENTROPY).slice(0, 3).join(' '),
    ...bytes.flatMap((b) => [toHex(b), toB64(b).slice(0, 24), b58.encode(b), Array.from(b).join(',')]),
  ]
}

describe('the key vault in the browser build', () => {
  const browser = useBrowser()

  it('saves, unlocks and reveals against the web secure storage with no secret in the clear', async () => {
    const { page, errors } = await openLab(browser())
    // Arguments of `page.evaluate` are serialized, so bytes travel as a plain number array and are
    // rebuilt in the page.
    const entropy = Array.from(ENTROPY)

    // Left unawaited on purpose: the save settles only after the prompt is answered, so awaiting
    // it here would hang.
    const saved = page.evaluate((e) => lab.wallet.saveSeed(new Uint8Array(e)).then((state) => state.accounts), entropy)
    await answerPrompt(page, 'Save wallet')
    const rows = await saved
    expect(rows).toHaveLength(1)
    expect(rows![0]).toMatchObject({ index: 0, name: 'Wallet 1', sol: KEYS.sol.address, evm: KEYS.evm.address })

    const again = await page.evaluate(
      (e) =>
        lab.wallet.saveSeed(new Uint8Array(e)).then(
          () => 'saved',
          (error: { code?: string }) => error.code,
        ),
      entropy,
    )
    expect(again).toBe('seed_exists')

    const unlocked = page.evaluate(async () => {
      // Keeps references to the key arrays themselves, so zero-filling shows after `withKeys`
      // resolves. The length check matters because `every` is true for an empty array.
      let held: { evm: { key: Uint8Array }; sol: { key: Uint8Array } } | undefined
      const address = await lab.wallet.withKeys('Send 1 SOL', async (keys) => {
        held = keys
        await new Promise((resolve) => setTimeout(resolve, 10))
        return keys.evm.address
      })
      return { address, wiped: [held!.evm.key, held!.sol.key].every((k) => k.length === 32 && k.every((b) => b === 0)) }
    })
    await answerPrompt(page, 'Send 1 SOL')
    await expect(unlocked).resolves.toEqual({ address: KEYS.evm.address, wiped: true })

    const cancelled = page.evaluate(() =>
      lab.wallet.withKeys('Confirm swap', () => 'ran').catch((error: { code?: string }) => error.code),
    )
    await answerPrompt(page, 'Confirm swap', 'Cancel')
    await expect(cancelled).resolves.toBe('user_cancel')

    const key = Array.from(IMPORTED)
    const savedKey = page.evaluate(
      (k) => lab.wallet.saveImportedKey(1_000_000, 'evm', new Uint8Array(k), 'Save key'),
      key,
    )
    await answerPrompt(page, 'Save key')
    await savedKey
    await page.evaluate(
      (k) => lab.wallet.saveAgent(`0x${'ab'.repeat(20)}`, new Uint8Array(k), `0x${'cd'.repeat(20)}`),
      key,
    )

    const revealed = page.evaluate(() => lab.wallet.revealWords())
    await answerPrompt(page, 'Show recovery phrase')
    await expect(revealed).resolves.toEqual(words(ENTROPY))

    const raw = await page.evaluate(() => lab.rawDump())
    // These two matches prove the dump holds the vault's data; an empty dump would pass all the
    // absence checks below.
    expect(raw).toContain('ferovan-secure/items')
    expect(raw).toContain(KEYS.evm.address)
    for (const form of clearForms()) expect(raw).not.toContain(form)
    expect(errors).toEqual([])
  })
})
