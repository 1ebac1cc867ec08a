/**
 * The card editor's live address checks: each deposit address is checked against what the
 * wallet knows (its own addresses, its other cards, this card's previous address), so a
 * look-alike pasted from a poisoned history stops at Next.
 */
import { useEffect, useRef, useState } from 'react'
import { type Card, cardNet } from '../../core/card'
import type { checkCardAddress, WalletState } from '../wallet'
import { CHECK_DELAY_MS, checkable, checkKey, type DepositRow, previousAddress, type RowCheck } from './edit-model'

export type AddressChecks = Readonly<Record<string, RowCheck>>

/** The row content the live check follows: a change of any network, coin or address starts a new run. */
const checkSignature = (rows: readonly DepositRow[]) => rows.map((r) => `${r.k}|${checkKey(r)}`).join('\n')

type AddressChecksInput = {
  state: WalletState
  cardId: string
  card: Card | undefined
  rows: readonly DepositRow[]
  check: typeof checkCardAddress
}

/**
 * The live address checks of the rows: a run 300 ms after the last change; a newer change,
 * or leaving the editor, drops the answers of the older run. `flush` checks what the rows
 * hold now at once, for Next, so a quick press cannot slip past a check still waiting.
 */
export function useAddressChecks({ state, cardId, card, rows, check }: AddressChecksInput) {
  const [checks, setChecks] = useState<AddressChecks>({})
  const latest = useRef<AddressChecks>({})
  const run = useRef(0)
  // What the last finished run asked about; the rows as the editor opened need no check of their own.
  const done = useRef(checkSignature(rows))
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const live = useRef({ state, card, rows, check })
  live.current = { state, card, rows, check }
  const signature = checkSignature(rows)

  const ask = async (): Promise<AddressChecks> => {
    clearTimeout(timer.current)
    const n = ++run.current
    const { card: saved, rows: now, check: verdictOf } = live.current
    const wallet = live.current.state
    const asked = checkSignature(now)
    const answers = await Promise.all(
      checkable(now).map(async (row) => {
        const address = row.address.trim()
        try {
          const verdict = await verdictOf(wallet, {
            family: cardNet(row.net)!.family,
            address,
            deposit: { cardId, net: row.net, coin: row.coin },
            previous: previousAddress(saved, row),
          })
          return { row, verdict }
        } catch {
          // A check that fails says nothing about the address: the row keeps what it had.
          return null
        }
      }),
    )
    if (run.current !== n) return latest.current
    const next: Record<string, RowCheck> = { ...latest.current }
    for (const answer of answers) {
      if (!answer) continue
      // A first-time address needs no note.
      if (answer.verdict.code === 'new') delete next[answer.row.k]
      else next[answer.row.k] = { on: checkKey(answer.row), verdict: answer.verdict }
    }
    latest.current = next
    done.current = asked
    setChecks(next)
    return next
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature is what a run follows
  useEffect(() => {
    if (signature === done.current) return
    timer.current = setTimeout(() => void ask(), CHECK_DELAY_MS)
    return () => {
      clearTimeout(timer.current)
      run.current++
    }
  }, [signature])

  const flush = (): Promise<AddressChecks> =>
    done.current === checkSignature(live.current.rows) ? Promise.resolve(latest.current) : ask()

  return { checks, flush }
}
