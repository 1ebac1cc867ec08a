/**
 * What the send sheet holds: the holding chosen, the amount (and whether Max was pressed on
 * it), the recipient with its name and its check, and the preparing of the preview. The
 * recipient is checked after a pause in typing; a preview that arrives for a form since
 * changed or closed is retired, never handed on.
 */
import { useEffect, useRef, useState } from 'react'
import type { RecipientVerdict } from '../../core/safety'
import { errText } from '../ui'
import { type Asset, addressProblem, checkTo, dropPending, type Preview, tokenOf, type WalletState } from '../wallet'
import { amountProblem, assetKey, CHECK_FROM, CHECK_WAIT_MS, candidates, chosenAsset } from './form'
import { useRecipientName } from './NameLine'
import { prepareSendNamed } from './names'
import type { SendDraft } from './types'

type SendFormArgs = {
  state: WalletState
  assets: Asset[]
  initial?: Asset | undefined
  draft?: SendDraft | undefined
  onPreview: (p: Preview, draft: SendDraft) => void
}

/** The send sheet's form, the check of its recipient and its Continue. */
export function useSendForm({ state, assets, initial, draft, onPreview }: SendFormArgs) {
  const [key, setKey] = useState(draft?.key ?? (initial ? assetKey(initial) : ''))
  const [recipient, setRecipient] = useState(draft?.recipient ?? '')
  const [amount, setAmount] = useState(draft?.amount ?? '')
  // Max counts for the holding it was pressed on only: a reload that shows another holding drops it.
  const [maxOf, setMaxOf] = useState<string | null>(draft?.max ? draft.key : null)
  const [checked, setChecked] = useState<{ asked: string; v: RecipientVerdict } | null>(null)
  const [picking, setPicking] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  const list = candidates(assets)
  const asset = chosenAsset(list, key)
  const shownKey = asset ? assetKey(asset) : ''
  const name = useRecipientName(state, asset?.chain, recipient)
  const to = (name.r?.address ?? recipient).trim()
  const asked = asset && to.length >= CHECK_FROM ? `${shownKey}|${to}` : ''
  const verdict = checked && checked.asked === asked ? checked.v : undefined
  // What the form says now, and whether it is still open: a preview that arrives for anything
  // else is retired, so the review never shows an amount or recipient the user has since changed.
  const said = `${shownKey}|${amount}|${recipient}|${maxOf === shownKey}`
  const now = useRef({ said, open: true })
  now.current.said = said
  useEffect(() => {
    now.current.open = true
    return () => {
      now.current.open = false
    }
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or holding is checked again after a pause
  useEffect(() => {
    setChecked(null)
    if (!asked || !asset) return
    let live = true
    const timer = setTimeout(() => {
      checkTo(state, { family: asset.chain, address: to, tokenAddress: tokenOf(asset) }).then(
        (v) => live && setChecked({ asked, v }),
        () => {},
      )
    }, CHECK_WAIT_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [asked])

  const go = async () => {
    if (!asset) return
    // The form refuses what it can tell is wrong itself, in the transfer's own words, before anything is prepared.
    const refusal = amountProblem(asset, amount) ?? addressProblem(state, asset.chain, to)
    if (refusal) {
      setError(refusal)
      return
    }
    setBusy(true)
    setError('')
    const asked = said
    const filled: SendDraft = { key: shownKey, amount, recipient, max: maxOf === shownKey }
    try {
      const p = await prepareSendNamed(state, { asset, amount, to: recipient, sendAll: filled.max })
      if (now.current.open && now.current.said === asked) onPreview(p, filled)
      else dropPending(p.id)
    } catch (e) {
      if (now.current.open) setError(errText(e))
    } finally {
      if (now.current.open) setBusy(false)
    }
  }

  return {
    list,
    asset,
    shownKey,
    name,
    verdict,
    setKey,
    recipient,
    setRecipient,
    amount,
    setAmount,
    setMaxOf,
    picking,
    setPicking,
    busy,
    error,
    go,
  }
}

export type SendForm = ReturnType<typeof useSendForm>
