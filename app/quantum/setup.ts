/**
 * The setup as the tab runs it: the three steps under one prompt, each step's mark as it runs
 * and ends, a log line for every step done, and the account read again at the end (keeping
 * the message of a failure, which the user has to see).
 */
import { QTEST_FUNDED } from '../../core/quantum'
import type { SeriesEvent, WalletState } from '../wallet'
import { qtestSetup } from './flows'
import type { StepState } from './kit'
import { errLine, type QuantumAccount } from './use-quantum-account'

/** Sets up the account the tab holds for the wallet state `state`; nothing before its record and overview are read. */
export async function runQuantumSetup(state: WalletState, account: QuantumAccount): Promise<void> {
  const { overview, record, setMessage, setBusy, setSteps, log, refresh } = account
  if (!overview || !record) return
  setMessage('')
  setBusy(true)
  const marks: StepState[] = [
    overview.keyPublished ? 'done' : 'wait',
    overview.balanceWei > QTEST_FUNDED ? 'done' : 'wait',
    'wait',
  ]
  setSteps([...marks])
  const mark = (step: number, shown: StepState) => {
    marks[step] = shown
    setSteps([...marks])
  }
  const onStep = ({ step, state: phase, entry }: SeriesEvent) => {
    if (phase === 'run') return mark(step, 'run')
    mark(step, 'done')
    if (phase !== 'done' || !entry) return
    const t = Date.now()
    if (step === 0) log({ t, kind: 'publish', tx: String(entry.hash) })
    if (step === 1) log({ t, kind: 'fund', tx: String(entry.hash), amount: '0.002' })
    if (step === 2) log({ t, kind: 'create', tx: String(entry.txHash) })
  }
  let failed = false
  try {
    await qtestSetup(state, record.pub, onStep)
  } catch (error) {
    failed = true
    const running = marks.indexOf('run')
    if (running >= 0) mark(running, 'fail')
    setMessage(errLine(error))
  } finally {
    await account.logged()
    setBusy(false)
    await refresh(record.pub, failed)
  }
}
