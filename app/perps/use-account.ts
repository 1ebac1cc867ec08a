/**
 * The trader's record for one wallet state: the saved copy shown at once, the full refresh
 * from the exchange's info endpoint, the account feeds and the 20 s account poll while the
 * screen is open, and a copy saved again after each burst of changes. Each opening for a
 * user is a run that is wound down before the next, so late answers never land.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  type HlLink,
  HlSocket,
  loadAccount,
  loadFees,
  loadFills,
  loadMarkets,
  loadOrders,
  type PerpFees,
  parseAccount,
  parseFills,
} from '../../core/perps'
import { vc } from '../../core/view-cache'
import type { WalletState } from '../wallet'
import { keepSummary, perpsOwner, perpsUser } from './account'
import {
  DEFAULT_FEES,
  FILLS_KEPT,
  failureText,
  fromSaved,
  isRecord,
  mergeFills,
  PERPS_DEFAULTS,
  PERPS_KIND,
  type PerpsState,
  POLL_ACCOUNT_MS,
  type Run,
  SAVE_QUIET_MS,
  toSaved,
} from './shell'

export function usePerpsAccount(state: WalletState) {
  const user = perpsUser(state)
  const owner = perpsOwner(state)
  const [k, setK] = useState<PerpsState>(() => ({ ...PERPS_DEFAULTS }))
  const [fees, setFees] = useState<PerpFees>(DEFAULT_FEES)
  const [updating, setUpdating] = useState(true)
  const [error, setError] = useState('')
  const [loaded, setLoaded] = useState(false)
  const [sock, setSock] = useState<HlSocket | null>(null)
  const [link, setLink] = useState<HlLink>('connecting')

  // What callbacks made once read when they run.
  const latest = useRef({ state, fees })
  latest.current = { state, fees }
  const run = useRef<Run>({ live: false, user: null })
  const loadedRef = useRef(false)

  const patch = useCallback((fields: Partial<PerpsState>) => setK((prev) => ({ ...prev, ...fields })), [])

  const reloadAccount = useCallback(() => {
    const at = run.current
    if (!at.user) return
    loadAccount(at.user).then(
      (account) => {
        if (!at.live) return
        patch({ account })
        keepSummary(latest.current.state, account).catch(() => {})
      },
      () => {},
    )
  }, [patch])

  const reloadOrders = useCallback(() => {
    const at = run.current
    if (!at.user) return
    loadOrders(at.user).then(
      (orders) => {
        if (at.live) patch({ orders })
      },
      () => {},
    )
  }, [patch])

  const refresh = useCallback(() => {
    const at = run.current
    if (!at.user) return
    const u = at.user
    setUpdating(true)
    const held = latest.current.fees
    Promise.all([loadMarkets(), loadAccount(u), loadOrders(u), loadFills(u), loadFees(u).catch(() => held)]).then(
      ([markets, account, orders, fills, fresh]) => {
        if (!at.live) return
        loadedRef.current = true
        setLoaded(true)
        setFees(fresh)
        setError('')
        keepSummary(latest.current.state, account).catch(() => {})
        patch({ markets, account, orders, fills: fills.slice(0, FILLS_KEPT) })
        setUpdating(false)
      },
      (failure) => {
        if (!at.live) return
        setError(failureText(failure))
        setUpdating(false)
      },
    )
  }, [patch])

  // Opening, and again for another user: the saved copy, the full refresh, the account feeds and the poll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a run belongs to one user and one cache owner
  useEffect(() => {
    const at: Run = { live: true, user }
    run.current = at
    loadedRef.current = false
    setLoaded(false)
    setError('')
    setFees(DEFAULT_FEES)
    if (!user || !owner) {
      setUpdating(false)
      setSock(null)
      return () => {
        at.live = false
      }
    }
    const socket = new HlSocket()
    setSock(socket)
    setLink(socket.link)
    const offLink = socket.onLink((next) => {
      if (at.live) setLink(next)
    })
    vc.read(PERPS_KIND, owner, 0).then(
      (hit) => {
        if (hit && at.live && !loadedRef.current) setK(fromSaved(hit.v))
      },
      () => {},
    )
    refresh()
    const offs = [
      socket.on({ type: 'clearinghouseState', user }, (data) => {
        if (at.live && isRecord(data) && data.clearinghouseState !== undefined)
          patch({ account: parseAccount(data.clearinghouseState) })
      }),
      socket.on({ type: 'orderUpdates', user }, () => {
        if (at.live) reloadOrders()
      }),
      socket.on({ type: 'userFills', user }, (data) => {
        if (!at.live || (isRecord(data) && data.isSnapshot === true)) return
        const fresh = parseFills(data)
        if (fresh.length) setK((prev) => ({ ...prev, fills: mergeFills(prev.fills, fresh) }))
        reloadAccount()
      }),
    ]
    const poll = setInterval(() => reloadAccount(), POLL_ACCOUNT_MS)
    return () => {
      at.live = false
      clearInterval(poll)
      offLink()
      for (const off of offs) off()
      socket.close()
      setK({ ...PERPS_DEFAULTS })
      setUpdating(true)
    }
  }, [user, owner?.id])

  // Saving: 1.5 s after the last change, and only once a full refresh has succeeded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a save follows the state and the owner only
  useEffect(() => {
    if (!loaded || !owner) return
    const saved = toSaved(k)
    const timer = setTimeout(() => {
      vc.write(PERPS_KIND, owner, saved).catch(() => false)
    }, SAVE_QUIET_MS)
    return () => clearTimeout(timer)
  }, [k, loaded, owner?.id])

  return { user, k, setK, patch, fees, updating, error, sock, link, run, refresh, reloadAccount, reloadOrders }
}
