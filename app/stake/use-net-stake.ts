/**
 * What the network staking screen holds: the page the network module gives (stored at once,
 * live when it comes), the form or amount page open on it, the row opened, and the
 * operation under way. An operation is planned through the staking service and its review
 * handed to the shell; the second step of a two-step operation, handed back through `after`,
 * waits for the first to settle on the network before it is planned.
 */
import { useEffect, useRef, useState } from 'react'
import type { NetStakeNet, StakeAction, StakeFormSpec, StakePosition, StakeRequest } from '../../core/stake'
import { errText, useCachedView } from '../ui'
import { FIRST_STEP_FAILED, type Preview, settled, type WalletState } from '../wallet'
import type { NetStakeDraft, StakeDraft } from './draft'
import { prepareNetStake, stakeNetView, stakeOwner } from './net-stake'
import { storedView } from './net-view'

export const WAITING_FIRST = 'Waiting for the network to confirm the first step…'
export const PREPARING_SECOND = 'Preparing the second step…'

/** The second step the shell hands back once the first review closed. */
export type StakeAfter = { id: string; next: unknown }

type NetStakeArgs = {
  state: WalletState
  net: NetStakeNet
  onPreview: (p: Preview, next?: StakeRequest, draft?: NetStakeDraft) => void
  after: StakeAfter | null
  clearAfter: () => void
  draft?: StakeDraft | undefined
}

/** The network staking screen's page, what is open on it and the operation under way. */
export function useNetStake({ state, net, onPreview, after, clearAfter, draft }: NetStakeArgs) {
  const filled =
    draft && (draft.page === 'form' || draft.page === 'action' || draft.page === 'position') ? draft : undefined
  const view = useCachedView(`stake:${net}`, stakeOwner(state, net), () => stakeNetView(state, net))
  const v = storedView(view.v, net)
  const [opError, setOpError] = useState('')
  const [expanded, setExpanded] = useState<string | null>(filled && filled.page !== 'form' ? filled.position : null)
  const [form, setForm] = useState<StakeFormSpec | null>(filled?.page === 'form' ? filled.form : null)
  const [page, setPage] = useState<StakeAction | null>(filled?.page === 'action' ? filled.action : null)
  const [busy, setBusy] = useState('')
  const [progress, setProgress] = useState('')
  const latest = useRef({ state, onPreview, reload: view.reload })
  latest.current = { state, onPreview, reload: view.reload }
  const live = useRef(true)
  const taken = useRef(new Set<string>())
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const run = async (key: string, req: StakeRequest, shown?: NetStakeDraft) => {
    setBusy(key)
    setOpError('')
    try {
      const { preview, next } = await prepareNetStake(latest.current.state, req)
      if (!live.current) return
      setForm(null)
      setPage(null)
      latest.current.onPreview(preview, next, shown)
    } catch (failure) {
      setOpError(errText(failure))
    } finally {
      setBusy('')
    }
  }

  // The second step: taken once per first step, even when its review was cancelled.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shell hands a step back
  useEffect(() => {
    if (!after || taken.current.has(after.id)) return
    taken.current.add(after.id)
    clearAfter()
    const step = after
    setProgress(WAITING_FIRST)
    ;(async () => {
      try {
        const status = await settled(step.id)
        if (status === 'none' || !live.current) return
        if (status === 'failed') {
          setOpError(FIRST_STEP_FAILED)
          return
        }
        setProgress(PREPARING_SECOND)
        await run('next', step.next as StakeRequest)
      } catch (failure) {
        setOpError(errText(failure))
      } finally {
        setProgress('')
        latest.current.reload()
      }
    })()
  }, [after])

  const closePage = () => {
    setForm(null)
    setPage(null)
    setOpError('')
  }

  const act = (p: StakePosition, a: StakeAction) => {
    if (a.amount) setPage(a)
    else run(`${p.id}${a.op}`, { net, op: a.op, args: a.args }, { page: 'position', position: p.id })
  }

  return {
    filled,
    view,
    v,
    opError,
    error: opError || view.error,
    expanded,
    setExpanded,
    form,
    setForm,
    page,
    busy,
    progress,
    run,
    closePage,
    act,
  }
}

export type NetStake = ReturnType<typeof useNetStake>
