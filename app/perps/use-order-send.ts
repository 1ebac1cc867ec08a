/**
 * The send of the order ticket: the account's leverage set first when the ticket's differs, the
 * order placed behind the trading agent, its reply said order by order, and the typed amounts cleared.
 */
import { useRef, useState } from 'react'
import { type HlStatus, partialReply, replyText } from '../../core/perps'
import { setLeverage, trade } from './account'
import { px, sz } from './format'
import type { OrderSheetProps } from './props'
import type { OrderTicketForm } from './use-ticket'

const FORMATS = { sz, px }

export type OrderSendOptions = Pick<OrderSheetProps, 't' | 'm' | 'withAgent' | 'say' | 'done'> & {
  ticket: OrderTicketForm
}

/** Whether the ticket is being sent, and the send of its plan as it stood when pressed. */
export function useOrderSend({ t, m, withAgent, say, done, ticket }: OrderSendOptions) {
  const [busy, setBusy] = useState(false)
  const { setting, plan, leverage, cross, setMargin, setTp, setSl } = ticket
  const latest = useRef({ setting, t })
  latest.current = { setting, t }

  const send = async () => {
    const pressed = plan
    if (!pressed.ok || !pressed.action) return
    const action = pressed.action
    const triggers = action.orders.slice(1).map((o) => ('trigger' in o.t ? o.t.trigger.tpsl : 'tp')) as ('tp' | 'sl')[]
    setBusy(true)
    try {
      await withAgent(async () => {
        setBusy(true)
        try {
          const { setting: now, t: ctx } = latest.current
          const user = ctx.user
          if (!user) throw new Error('No EVM address')
          if (!now || now.value !== leverage || (now.type === 'cross') !== cross)
            await setLeverage(user, m.asset, cross, leverage)
          let statuses: HlStatus[]
          let level: 'ok' | 'block' = 'ok'
          try {
            statuses = (await trade(user, action)).statuses
          } catch (failure) {
            // A reply that executed some of its orders is reported order by order, never as a plain failure.
            const partial = partialReply(failure)
            if (!partial) throw failure
            statuses = partial
            level = 'block'
          }
          say(replyText(statuses, triggers, m.name, FORMATS), level)
          setMargin('')
          setTp('')
          setSl('')
          ctx.reloadAccount()
          ctx.reloadOrders()
          ctx.reloadAsset(m.name)
          done()
        } finally {
          setBusy(false)
        }
      })
    } finally {
      setBusy(false)
    }
  }
  return { busy, send }
}
