/**
 * Fast values for slow screens. A `Feed` holds one value that socket callbacks may set at
 * any rate; `useFeed` hands it to a component at most once per period, always the newest,
 * so a busy market redraws the book a few times a second instead of on every message.
 */
import { useEffect, useRef, useState } from 'react'

type Listener = () => void

/** An observable holder of one value; `set` notifies every listener at once, in the order they came. */
export class Feed<T> {
  v: T
  readonly subs = new Set<Listener>()

  constructor(value: T) {
    this.v = value
  }

  get(): T {
    return this.v
  }

  /** Stores the value and calls every listener; the same value again notifies again. */
  set(value: T): void {
    this.v = value
    for (const fn of [...this.subs]) fn()
  }

  /** Adds a listener; the returned function removes it. */
  sub(listener: Listener): () => void {
    // A wrapper per call, so one function added twice is removed once per call.
    const fn = () => listener()
    this.subs.add(fn)
    return () => {
      this.subs.delete(fn)
    }
  }
}

/**
 * The feed's value as last delivered to this component: at most one delivery per `ms`, the
 * first after a quiet spell without delay, each with the value of the moment it is made.
 */
export function useFeed<T>(feed: Feed<T>, ms = 250): T {
  // Boxed: a value that is itself a function must not be taken for a state updater.
  const [box, setBox] = useState(() => ({ v: feed.get() }))
  const last = useRef(Number.NEGATIVE_INFINITY)
  useEffect(() => {
    setBox((old) => (Object.is(old.v, feed.get()) ? old : { v: feed.get() }))
    let timer: ReturnType<typeof setTimeout> | null = null
    const deliver = () => {
      timer = null
      last.current = Date.now()
      setBox({ v: feed.get() })
    }
    const off = feed.sub(() => {
      if (timer !== null) return
      timer = setTimeout(deliver, Math.max(0, last.current + ms - Date.now()))
    })
    return () => {
      off()
      if (timer !== null) clearTimeout(timer)
    }
  }, [feed, ms])
  return box.v
}

/** The current time, taken anew every `ms` while the component is shown. */
export function useNow(ms = 1000): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms)
    return () => clearInterval(timer)
  }, [ms])
  return now
}
