/**
 * The order ticket's typed fields, with the leverage and margin mode taken over from the account
 * once they are known, and the plan `planOrder` makes of them on every change.
 */
import { useEffect, useRef, useState } from 'react'
import { availableFor, leverageSetting, type OrderPlan, orderTicket, planAccount, planOrder } from '../../core/perps'
import { typedNumber } from './format'
import type { OrderSheetProps } from './props'

/** The order rules' "Invalid price" for a TP or SL that rounds to nothing is a ticket that cannot go. */
function safePlan(run: () => OrderPlan): OrderPlan {
  try {
    return run()
  } catch (failure) {
    const problem = failure instanceof Error ? failure.message : 'Invalid price'
    return { ok: false, problem, px: 0, sz: 0, notional: 0, fee: 0, liqPx: null }
  }
}

export type OrderTicketForm = ReturnType<typeof useOrderTicket>

/** The ticket of one market as typed, and its plan. */
export function useOrderTicket({ t, m, position, side0, limit0 }: Omit<OrderSheetProps, 'withAgent' | 'say' | 'done'>) {
  const [side, setSide] = useState(side0)
  const [kind, setKind] = useState<'market' | 'limit'>(limit0 !== undefined ? 'limit' : 'market')
  const [price, setPrice] = useState(limit0 !== undefined ? String(limit0) : '')
  const [margin, setMargin] = useState('')
  const [leverage, setLev] = useState(Math.min(10, m.maxLeverage))
  const [cross, setCross] = useState(!m.onlyIsolated)
  const [tpsl, setTpsl] = useState(false)
  const [tp, setTp] = useState('')
  const [sl, setSl] = useState('')
  const takenOver = useRef(false)

  const setting = leverageSetting(position, t.asset)
  // The account's setting is taken over once, the first time it is known.
  useEffect(() => {
    if (takenOver.current || !setting) return
    takenOver.current = true
    setLev(Math.min(m.maxLeverage, Math.max(1, setting.value)))
    setCross(setting.type === 'cross' && !m.onlyIsolated)
  }, [setting, m.maxLeverage, m.onlyIsolated])

  const account = t.k.account
  const available = availableFor(side, t.asset, account)
  const feeRate = kind === 'market' ? t.fees.takerRate : t.fees.makerRate
  const plan = safePlan(() =>
    planOrder(
      m,
      planAccount(account, position, available, t.fees),
      orderTicket({
        side,
        kind,
        margin: typedNumber(margin),
        leverage,
        cross,
        price: typedNumber(price),
        tpsl,
        tp: typedNumber(tp),
        sl: typedNumber(sl),
      }),
    ),
  )
  return {
    ...{ side, setSide, kind, setKind, price, setPrice, margin, setMargin, leverage, setLev, cross, setCross },
    ...{ tpsl, setTpsl, tp, setTp, sl, setSl },
    ...{ setting, available, feeRate, plan },
  }
}
