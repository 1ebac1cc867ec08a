/** Waiting on work for a bounded time. */

/**
 * What the task gives, or `fallback` once `ms` have passed first; the timer is cleared either
 * way, so a settled wait holds nothing open. The task itself runs on.
 */
export async function withinTime<T, F>(task: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms)
  })
  try {
    return await Promise.race([task, waited])
  } finally {
    clearTimeout(timer)
  }
}
