/**
 * The send function of crash reports: each distinct report once per run and at most `max` of
 * them, counted as they are tried, whether or not they arrived.
 */
import type { CrashReport } from './scrub'

export type CrashSenderOptions = {
  enabled: () => boolean | Promise<boolean>
  /** Posts one report; true when it was delivered. */
  post: (report: CrashReport) => Promise<boolean>
  max?: number
}

export type CrashSend = (report: CrashReport | undefined | null) => Promise<boolean>

/** The message and the first three lines of the stack: what makes two reports the same. */
const keyOf = (report: CrashReport) => `${report.message}\n${(report.stack ?? '').split('\n').slice(0, 3).join('\n')}`

export function crashSender({ enabled, post, max = 5 }: CrashSenderOptions): CrashSend {
  const tried = new Set<string>()
  return async (report) => {
    if (!report || tried.size >= max) return false
    const key = keyOf(report)
    if (tried.has(key)) return false
    if (!(await enabled())) return false
    // Checked again: another report may have taken the last place while `enabled` answered.
    if (tried.size >= max || tried.has(key)) return false
    tried.add(key)
    try {
      return await post(report)
    } catch {
      return false
    }
  }
}
