/**
 * A small comparative benchmark: our function and a reference run alternately in the same
 * process on the same input, and the line printed gives both rates and their ratio. A
 * target (the most our time may be, as a multiple of the reference's) marks the line.
 */

export type Comparison = {
  name: string
  ours: () => unknown
  reference: () => unknown
  /** Our time per call may be at most this multiple of the reference's. */
  target?: number
  /** How long each side runs per round, in ms. */
  budgetMs?: number
  /** Calls between two looks at the clock (16); 1 for calls that take long. */
  batch?: number
}

export type Result = { name: string; oursPerSec: number; refPerSec: number; ratio: number; ok: boolean }

let sink: unknown

function rate(run: () => unknown, budgetMs: number, batch = 16): number {
  let calls = 0
  const start = performance.now()
  let now = start
  while (now - start < budgetMs) {
    for (let i = 0; i < batch; i++) sink = run()
    calls += batch
    now = performance.now()
  }
  return (calls * 1000) / (now - start)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const fmt = (n: number) =>
  n >= 1e6 ? `${(n / 1e6).toFixed(2)}M/s` : n >= 1e3 ? `${(n / 1e3).toFixed(1)}k/s` : `${n.toFixed(1)}/s`

function report(c: { name: string; target?: number }, ours: number[], ref: number[]): Result {
  const oursPerSec = median(ours)
  const refPerSec = median(ref)
  // Time ratio: above 1 means ours is slower.
  const ratio = refPerSec / oursPerSec
  const ok = c.target === undefined || ratio <= c.target
  const mark = c.target === undefined ? '' : ok ? `  ok (target ≤ ${c.target}×)` : `  MISSED (target ≤ ${c.target}×)`
  console.log(
    `${c.name.padEnd(44)} ours ${fmt(oursPerSec).padStart(10)}  reference ${fmt(refPerSec).padStart(10)}  time ratio ${ratio.toFixed(2)}×${mark}`,
  )
  void sink
  return { name: c.name, oursPerSec, refPerSec, ratio, ok }
}

export function compare(c: Comparison): Result {
  const budget = c.budgetMs ?? 150
  rate(c.ours, 30, c.batch)
  rate(c.reference, 30, c.batch)
  const ours: number[] = []
  const ref: number[] = []
  for (let round = 0; round < 5; round++) {
    ours.push(rate(c.ours, budget, c.batch))
    ref.push(rate(c.reference, budget, c.batch))
  }
  return report(c, ours, ref)
}

export type AsyncComparison = Omit<Comparison, 'ours' | 'reference' | 'batch'> & {
  ours: () => Promise<unknown>
  reference: () => Promise<unknown>
}

async function rateAsync(run: () => Promise<unknown>, budgetMs: number): Promise<number> {
  let calls = 0
  const start = performance.now()
  while (performance.now() - start < budgetMs) {
    sink = await run()
    calls++
  }
  return (calls * 1000) / (performance.now() - start)
}

/** `compare` for operations that finish asynchronously (WebCrypto, workers). */
export async function compareAsync(c: AsyncComparison): Promise<Result> {
  const budget = c.budgetMs ?? 300
  await rateAsync(c.ours, 100)
  await rateAsync(c.reference, 100)
  const ours: number[] = []
  const ref: number[] = []
  for (let round = 0; round < 5; round++) {
    ours.push(await rateAsync(c.ours, budget))
    ref.push(await rateAsync(c.reference, budget))
  }
  return report(c, ours, ref)
}
