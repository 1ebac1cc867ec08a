/**
 * The Hyperliquid info endpoint on 127.0.0.1: POST "/info" answered by the body's `type` from
 * a table of replies in the exchange's shapes (testing/fixtures/hyperliquid-info.json), which a
 * test may replace with malformed ones, with a status of its own, or with a stall: a request
 * that is taken and never answered until the stall is lifted or the server stops.
 */
import { readFileSync } from 'node:fs'
import { type Reply, type ServiceServer, startService } from './http-server'

/** A recorded reply per info request type. */
export const HL_INFO_REPLIES: Readonly<Record<string, unknown>> = JSON.parse(
  readFileSync(new URL('./fixtures/hyperliquid-info.json', import.meta.url), 'utf8'),
)

/** A reply as a value sent as JSON, or a full `Reply`, or a function of the request body. */
export type InfoAnswer = { reply: Reply } | { json: unknown } | ((body: Record<string, unknown>) => Reply)

export type HlInfoServer = ServiceServer & {
  /** The answer per request type; a type without one gets 422, as the exchange answers an unknown query. */
  answers: Map<string, InfoAnswer>
  /** The parsed bodies of the info requests, in arrival order. */
  bodies(): Record<string, unknown>[]
  /** While on, requests are taken and left unanswered. */
  stall(on: boolean): void
  /** Back to the recorded answers, unstalled. */
  reset(): void
}

const recorded = (): Array<[string, InfoAnswer]> =>
  Object.entries(HL_INFO_REPLIES).map(([type, json]) => [type, { json }])

export async function startHlInfo(): Promise<HlInfoServer> {
  const answers = new Map<string, InfoAnswer>(recorded())
  let stalled = false
  let release: Array<() => void> = []
  const server = await startService({
    'POST /info': async (req) => {
      if (stalled) await new Promise<void>((resolve) => release.push(resolve))
      let body: Record<string, unknown>
      try {
        body = JSON.parse(req.body)
      } catch {
        return { status: 422, body: 'Failed to deserialize the JSON body into the target type' }
      }
      const answer = answers.get(String(body.type))
      if (answer === undefined) return { status: 422, body: 'Failed to deserialize the JSON body into the target type' }
      if (typeof answer === 'function') return answer(body)
      return 'reply' in answer ? answer.reply : { body: answer.json }
    },
  })
  const stall = (on: boolean) => {
    stalled = on
    if (!on) {
      for (const resolve of release) resolve()
      release = []
    }
  }
  return {
    ...server,
    answers,
    bodies: () => server.calls('POST /info').map((c) => JSON.parse(c.body)),
    stall,
    reset: () => {
      stall(false)
      answers.clear()
      for (const [type, answer] of recorded()) answers.set(type, answer)
    },
    close: async () => {
      stall(false)
      await server.close()
    },
  }
}
