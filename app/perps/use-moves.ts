/**
 * The trading screen's own moves: which sheet is open, the order ticket, the full-screen
 * chart, the picked price, the passing message, the deposit job it follows, and the gate of
 * every trading action on the trading-agent key (`withAgent`), which keeps the action waiting
 * while the user turns trading on.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react'
import type { HlSocket } from '../../core/perps'
import { errText } from '../ui'
import { agentStatus, NoAgent } from './account'
import { type DepositJob, depositJob, onDepositJob } from './deposit'
import { MESSAGE_MS, type Message, type Mode, type Run, type Ticket, type TradingAction } from './shell'

type MovesOptions = {
  coin: string
  sock: HlSocket | null
  run: RefObject<Run>
  back: () => void
}

/** The passing message: each new one replaces the last and goes after 4 s. */
function useMessage() {
  const [msg, setMsg] = useState<Message | null>(null)
  const msgTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const say = useCallback((text: string, level: Message['level'] = 'ok') => {
    setMsg({ text, level })
    if (msgTimer.current) clearTimeout(msgTimer.current)
    msgTimer.current = setTimeout(() => {
      msgTimer.current = null
      setMsg(null)
    }, MESSAGE_MS)
  }, [])
  useEffect(
    () => () => {
      if (msgTimer.current) clearTimeout(msgTimer.current)
    },
    [],
  )
  return { msg, say }
}

/** The deposit job runs on after the screen has gone; the screen follows it while it is open. */
export function useDepositFollow(reloadAccount: () => void): DepositJob | null {
  const [job, setJob] = useState<DepositJob | null>(() => depositJob())
  useEffect(() => {
    setJob(depositJob())
    return onDepositJob((next) => {
      setJob(next)
      if (next?.phase === 'done') reloadAccount()
    })
  }, [reloadAccount])
  return job
}

export function usePerpsMoves({ coin, sock, run, back }: MovesOptions) {
  const [mode, setMode] = useState<Mode>(null)
  const [ticket, setTicket] = useState<Ticket | null>(null)
  const [full, setFull] = useState(false)
  const [picked, setPicked] = useState<number | null>(null)
  const { msg, say } = useMessage()
  const pending = useRef<TradingAction | null>(null)
  const leave = useRef(back)
  leave.current = back

  // A price picked on the chart belongs to its coin and its feed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pick is dropped when the coin or the feed changes
  useEffect(() => setPicked(null), [coin, sock])

  const withAgent = useCallback(
    async (action: TradingAction) => {
      const candidate = action
      try {
        const u = run.current.user
        if (!u || (await agentStatus(u)) !== 'ready') throw new NoAgent()
        await candidate()
      } catch (failure) {
        if (failure instanceof NoAgent) {
          pending.current = candidate
          setMode('enable')
          return
        }
        const text = errText(failure)
        if (text) say(text, 'block')
      }
    },
    [say, run],
  )

  const enabled = useCallback(() => {
    setMode(null)
    const action = pending.current
    pending.current = null
    if (action) void withAgent(action)
  }, [withAgent])

  const closeSheet = useCallback(() => {
    pending.current = null
    setMode(null)
  }, [])

  const top = useRef({ mode, ticket, full })
  top.current = { mode, ticket, full }
  const backTop = useCallback(() => {
    const now = top.current
    if (now.mode) closeSheet()
    else if (now.ticket) setTicket(null)
    else if (now.full) setFull(false)
    else leave.current()
  }, [closeSheet])

  return {
    mode,
    setMode,
    ticket,
    setTicket,
    full,
    setFull,
    picked,
    setPicked,
    msg,
    say,
    withAgent,
    enabled,
    closeSheet,
    backTop,
  }
}
