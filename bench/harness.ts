/**
 * A small comparative benchmark: our function and a reference run alternately in the same
 * process on the same input (which goes first changes every round), and the line printed gives both rates, their ratio (the median
 * of the rounds) and its range. A target (the most our time may be, as a multiple of the
 * reference's) marks the line "ok" or "MISSED"; a missed target fails the test it ran in
 * (bench/setup.ts), so `npm run bench` ends non-zero.
 *
 * A comparison with a target first runs both sides once and holds their outputs to `same`:
 * a reference that does other work than ours is no measure of ours.
 */
export type Comparison = {
  name: string
  ours: () => unknown
  reference: () => unknown
  /** Whether the two outputs are the same result; required with a target. */
  same?: (ours: unknown, reference: unknown) => boolean
  /** Our time per call may be at most this multiple of the reference's. */
  target?: number
  /** How long each side runs per round, in ms. */
  budgetMs?: number
  /** Calls between two looks at the clock (16); 1 for calls that take long. */
  batch?: number
  /** Rounds, each side once per round, alternating (11). */
  rounds?: number
}

export type Result = {
  name: string
  oursPerSec: number
  refPerSec: number
  ratio: number
  low: number
  high: number
  ok: boolean
}

/** The results whose target was missed since the last look: the setup fails the test that made them. */
const missed: Result[] = []

/** Takes the missed results so far (and forgets them). */
export function takeMissed(): Result[] {
  return missed.splice(0)
}

/** A missed target recorded by a benchmark that measures in its own way. */
export function recordMiss(result: Pick<Result, 'name' | 'ratio'> & Partial<Result>): void {
  missed.push({ oursPerSec: 0, refPerSec: 0, low: result.ratio, high: result.ratio, ok: false, ...result })
}

/** A value as text: byte arrays of any kind as their numbers, bigints as decimal text. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_, v) =>
    typeof v === 'bigint' ? `${v}n` : ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v,
  )

/** The same value: the same fields holding the same numbers, texts, bigints and bytes. */
export const sameValue = (ours: unknown, reference: unknown): boolean => canonical(ours) === canonical(reference)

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

/** "ok" or "MISSED" with the target, as every benchmark line writes it. */
export const targetMark = (ok: boolean, target: string): string =>
  ok ? `ok (target ${target})` : `MISSED (target ${target})`

function report(c: { name: string; target?: number }, ours: number[], ref: number[]): Result {
  const oursPerSec = median(ours)
  const refPerSec = median(ref)
  // Time ratio of each round: above 1 means ours is slower.
  const ratios = ours.map((o, i) => ref[i]! / o)
  const ratio = median(ratios)
  const low = Math.min(...ratios)
  const high = Math.max(...ratios)
  const ok = c.target === undefined || ratio <= c.target
  const mark = c.target === undefined ? '' : `  ${targetMark(ok, `≤ ${c.target}×`)}`
  console.log(
    `${c.name.padEnd(46)} ours ${fmt(oursPerSec).padStart(10)}  reference ${fmt(refPerSec).padStart(10)}  ` +
      `time ratio ${ratio.toFixed(2)}× (${low.toFixed(2)}–${high.toFixed(2)}, median of ${ratios.length})${mark}`,
  )
  void sink
  const result = { name: c.name, oursPerSec, refPerSec, ratio, low, high, ok }
  if (!ok) missed.push(result)
  return result
}

function checkSame(c: Pick<Comparison, 'name' | 'same' | 'target'>, ours: unknown, reference: unknown): void {
  if (c.target !== undefined && !c.same) throw new Error(`${c.name}: a comparison with a target must compare outputs`)
  if (c.same && !c.same(ours, reference)) throw new Error(`${c.name}: ours and the reference give different outputs`)
}

export function compare(c: Comparison): Result {
  checkSame(c, c.ours(), c.reference())
  const budget = c.budgetMs ?? 150
  rate(c.ours, 30, c.batch)
  rate(c.reference, 30, c.batch)
  const ours: number[] = []
  const ref: number[] = []
  // Each round times both sides back to back, the side that goes first taking turns.
  for (let round = 0; round < (c.rounds ?? 11); round++) {
    if (round % 2 === 0) {
      ours.push(rate(c.ours, budget, c.batch))
      ref.push(rate(c.reference, budget, c.batch))
    } else {
      ref.push(rate(c.reference, budget, c.batch))
      ours.push(rate(c.ours, budget, c.batch))
    }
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
  checkSame(c, await c.ours(), await c.reference())
  const budget = c.budgetMs ?? 200
  await rateAsync(c.ours, 100)
  await rateAsync(c.reference, 100)
  const ours: number[] = []
  const ref: number[] = []
  for (let round = 0; round < (c.rounds ?? 11); round++) {
    if (round % 2 === 0) {
      ours.push(await rateAsync(c.ours, budget))
      ref.push(await rateAsync(c.reference, budget))
    } else {
      ref.push(await rateAsync(c.reference, budget))
      ours.push(await rateAsync(c.ours, budget))
    }
  }
  return report(c, ours, ref)
}
