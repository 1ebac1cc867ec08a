/**
 * The Quantum account of the active wallet as the tab holds it: the stored record with its
 * activity log, what the chain shows of the account, the tab's message, the setup's marks and
 * whether an action runs. Answers for another wallet than the one now shown are dropped; log
 * lines are written one after the other, each on the record the one before left.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { type QtestOverview, type QtestPub, qtestOverviewOf } from '../../core/quantum'
import { errText } from '../ui'
import {
  addQuantumActivity,
  openQuantumRecord,
  type QuantumActivity,
  type QuantumTabRecord,
  readQuantumRecord,
  type WalletState,
} from '../wallet'
import { qtestOpen } from './flows'
import { firstLine } from './format'
import type { StepState } from './kit'
import type { QuantumForm } from './use-quantum-form'

export const UNREACHABLE = 'Cannot reach the test network. Check the connection and try again'

/** How often the tab reads the account again while the setup waits for test ETH to arrive. */
export const FUNDS_POLL_MS = 10_000

/** A request that never got an answer: no connection, or no answer in time. */
const unanswered = (error: unknown): boolean =>
  error instanceof TypeError ||
  (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'))

/** An error as the tab shows it; "" for a cancelled prompt. */
export const errLine = (error: unknown): string => (unanswered(error) ? UNREACHABLE : firstLine(errText(error)))

const initialSteps = (): StepState[] => ['wait', 'wait', 'wait']

/** The active wallet as the tab knows it: its index, its EVM address and the two as one key. */
export function quantumWallet(state: WalletState) {
  const index = state.active ?? 0
  const evm = state.evm ?? ''
  // Answers for another wallet than the one now shown are dropped.
  return { index, evm, wallet: `${index}|${evm}` }
}

type AccountOptions = { state: WalletState; form: QuantumForm }

export type QuantumAccount = ReturnType<typeof useQuantumAccount>

/** The account of the wallet state `state`, read again when the wallet changes; `form` is emptied with it. */
export function useQuantumAccount({ state, form }: AccountOptions) {
  const { index, evm, wallet } = quantumWallet(state)
  const [record, setRecord] = useState<QuantumTabRecord | null | undefined>(undefined)
  const [overview, setOverview] = useState<QtestOverview | null>(null)
  const [message, setMessage] = useState('')
  const [steps, setSteps] = useState<StepState[]>(initialSteps)
  const [busy, setBusy] = useState(false)
  const recordRef = useRef(record)
  recordRef.current = record
  const current = useRef(wallet)
  current.current = wallet
  const first = useRef(true)

  // A refresh after a failed action keeps the action's message: the user has to see why it stopped.
  const refresh = useCallback(
    async (pub: QtestPub, keep = false) => {
      const asked = `${index}|${evm}`
      try {
        const fresh = await qtestOverviewOf(pub, evm)
        if (current.current !== asked) return
        setOverview(fresh)
        if (!keep) setMessage('')
      } catch (error) {
        if (current.current === asked) setMessage(errLine(error))
      }
    },
    [index, evm],
  )

  // biome-ignore lint/correctness/useExhaustiveDependencies: the form is emptied for a new wallet, not when it changes
  useEffect(() => {
    setOverview(null)
    setRecord(undefined)
    setMessage('')
    setSteps(initialSteps())
    // The form the review left stays on the first opening; another wallet starts afresh.
    form.clear({ first: first.current })
    first.current = false
    if (!evm) return
    const asked = `${index}|${evm}`
    readQuantumRecord(index, evm).then((stored) => {
      if (current.current !== asked) return
      setRecord(stored)
      if (stored) refresh(stored.pub)
    })
  }, [index, evm, refresh])

  // Log lines are written one after the other, each on the record the one before left.
  const logging = useRef(Promise.resolve())
  const log = (line: QuantumActivity) => {
    const asked = `${index}|${evm}`
    logging.current = logging.current.then(async () => {
      const next = await addQuantumActivity(index, evm, line, recordRef.current ?? null)
      if (next && current.current === asked) {
        recordRef.current = next
        setRecord(next)
      }
    })
    return logging.current
  }

  const open = async () => {
    setMessage('')
    setBusy(true)
    try {
      const pub = await qtestOpen(state)
      const stored = await openQuantumRecord(index, evm, pub)
      setRecord(stored)
      await refresh(stored.pub)
    } catch (error) {
      setMessage(errLine(error))
    } finally {
      setBusy(false)
    }
  }

  const retry = (pub: QtestPub) => {
    setMessage('')
    refresh(pub)
  }

  return {
    index,
    evm,
    wallet,
    record,
    overview,
    message,
    setMessage,
    steps,
    setSteps,
    busy,
    setBusy,
    refresh,
    log,
    /** The log lines asked for so far, all written. */
    logged: () => logging.current,
    open,
    retry,
  }
}

/** While the setup waits for test ETH, the account is read again now and then: funds from the faucet show without leaving the tab. */
export function useFundsPoll({ record, overview, busy, refresh }: QuantumAccount) {
  const waitsForFunds = Boolean(record && overview && !overview.deployed && !overview.canSetup && !busy)
  useEffect(() => {
    if (!waitsForFunds || !record) return
    const timer = setInterval(() => refresh(record.pub, true), FUNDS_POLL_MS)
    return () => clearInterval(timer)
  }, [waitsForFunds, record, refresh])
}
