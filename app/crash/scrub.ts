/**
 * What a crash report may carry off the phone: the error text and stack, the app version, the
 * system and the phone model, each scrubbed of anything that could point at funds or keys
 * (addresses, amounts, keys, recovery words, link parameters and user parts) and cut to size.
 * Nothing else leaves: no wallet state, no settings, no history.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js'

export type CrashReport = {
  message: string
  version: string
  platform: 'android' | 'extension'
  stack?: string
  os?: string
  device?: string
  where?: string
  fatal?: boolean
}

/** What the app knows of where an error happened, besides the error itself. */
export type CrashContext = {
  version: string
  os?: string
  device?: string
  where?: string
  fatal?: boolean
}

export const REPORT_BYTES = 7_936

const LIMIT = { message: 500, version: 24, stack: 4_000, stackLines: 40, os: 48, device: 64, where: 40 } as const

/** Longer text becomes its first n − 1 characters and "…"; a surrogate pair is never split. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text
  let head = text.slice(0, n - 1)
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1)
  return `${head}…`
}

// A stack line's source position: a source or bundle file's extension, or the anonymous-frame
// marker of V8 and Hermes, then ":line" and maybe ":column". Set aside so no rule eats its numbers.
const POSITION = /(?:\.(?:js|mjs|cjs|jsx|ts|tsx|bundle|hbc)|<anonymous>):\d+(?::\d+)?/g
const HELD = /\uE000([\uE100-\uF0FF]{2})\uE001/g

const B58 = '1-9A-HJ-NP-Za-km-z'
const BECH32 = '02-9ac-hj-np-z'

/** One number from 0 to 255, not part of a longer number. */
const BYTE = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)(?!\\d|\\.\\d)'

/** The rules in their order; each replaces every match. */
const RULES: ReadonlyArray<readonly [RegExp, string | ((match: string) => string)]> = [
  // Query and fragment of a link.
  [/((?:https?|wss?):\/\/[^\s?#"'`)]+)[?#][^\s"'`)]*/gi, '$1?…'],
  // A user part before the host.
  [/((?:https?|wss?):\/\/)[^\s/@"'`]+@/gi, '$1…@'],
  [/0x[0-9a-f]{6,}/gi, '0x…'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '…'],
  [/\b[0-9a-f]{16,}\b/gi, '…'],
  // Bech32 and bech32m: Bitcoin, Zcash TEX, Cosmos and the like.
  [new RegExp(`\\b[a-z]{1,8}1[${BECH32}]{20,}\\b`, 'gi'), '…'],
  [new RegExp(`\\b[${B58}]{25,}\\b`, 'g'), '…'],
  [/[A-Za-z0-9_-]{40,}/g, '…'],
  [/[A-Za-z0-9+/]{60,}={0,2}/g, '…'],
  // Base64 of keys and signatures is shorter than 60 but always holds "+" or "/" somewhere.
  [/[A-Za-z0-9+/]{40,}={0,2}/g, (match) => (/[+/]/.test(match) ? '…' : match)],
  // A key or signature written as its byte values: 16 or more numbers of 0 to 255 in a row.
  [new RegExp(`(?<!\\d|\\d\\.)${BYTE}(?:[\\s,]+${BYTE}){15,}`, 'g'), '…'],
  // Thousands groups count with their number, so "1,234,567.89" cannot slip through in pieces.
  [/\d[\d_]*(?:,\d{3})*(?:[.,]\d+)?/g, (match) => ((match.match(/\d/g)?.length ?? 0) >= 6 ? '…' : match)],
]

const WORDS: ReadonlySet<string> = new Set(wordlist)

// A word: letters that are not part of a longer token of letters, digits or "_".
const WORD = /(?<![A-Za-z0-9_])[A-Za-z]+(?![A-Za-z0-9_])/g
// What may stand between two words of a run: anything but letters and a held position, so a
// phrase numbered, quoted, bracketed, listed one per line or joined by any mark still folds.
const BETWEEN = /^[^A-Za-z\uE000-\uF0FF]*$/

/** Runs of three or more recovery-list words, in any case and whatever separates them, become one "…". */
function dropWordRuns(text: string): string {
  const words = [...text.matchAll(WORD)].map((m) => ({
    at: m.index,
    end: m.index + m[0].length,
    listed: WORDS.has(m[0].toLowerCase()),
  }))
  let out = ''
  let kept = 0
  for (let i = 0; i < words.length; ) {
    let j = i
    while (
      j < words.length &&
      words[j]!.listed &&
      (j === i || BETWEEN.test(text.slice(words[j - 1]!.end, words[j]!.at)))
    )
      j++
    if (j - i >= 3) {
      out += `${text.slice(kept, words[i]!.at)}…`
      kept = words[j - 1]!.end
      i = j
    } else i = Math.max(j, i + 1)
  }
  return out + text.slice(kept)
}

/** A held position's place in the text: two private-use characters no rule matches. */
const tagOf = (n: number) => `\uE000${String.fromCharCode(0xe100 + (n >> 12), 0xe100 + (n & 0xfff))}\uE001`
const indexOf = (tag: string) => ((tag.charCodeAt(0) - 0xe100) << 12) + (tag.charCodeAt(1) - 0xe100)

/** The text without what could identify funds or keys. */
export function scrubText(text: string): string {
  const held: string[] = []
  let out = text.replace(POSITION, (position) => tagOf(held.push(position) - 1))
  for (const [pattern, replacement] of RULES)
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement)
  out = dropWordRuns(out)
  return out.replace(HELD, (_, tag: string) => held[indexOf(tag)] ?? '')
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value)

const present = (value: unknown) => value !== undefined && value !== null

const utf8Length = (text: string) => new TextEncoder().encode(text).length

/** A raw report validated, scrubbed and cut, fields in their order; nothing when it cannot be sent. */
export function cleanReport(raw: unknown): CrashReport | undefined {
  if (!isRecord(raw)) return undefined
  const message = cut(scrubText(cut(asText(raw.message), 1_000)), LIMIT.message).trim()
  if (!message) return undefined
  if (raw.platform !== 'android' && raw.platform !== 'extension') return undefined
  const version = cut(asText(raw.version), LIMIT.version)
  const report: CrashReport = {
    message,
    version: /^[A-Za-z0-9_.+-]+$/.test(version) ? version : '?',
    platform: raw.platform,
  }
  if (present(raw.stack)) {
    const lines = scrubText(cut(asText(raw.stack), 8_000))
      .split('\n')
      .slice(0, LIMIT.stackLines)
    const stack = cut(lines.join('\n'), LIMIT.stack)
    if (stack) report.stack = stack
  }
  if (present(raw.os)) report.os = cut(scrubText(asText(raw.os)), LIMIT.os)
  if (present(raw.device)) report.device = cut(scrubText(asText(raw.device)), LIMIT.device)
  if (present(raw.where)) report.where = cut(asText(raw.where).replace(/[^A-Za-z0-9_:.-]/g, ''), LIMIT.where)
  if (typeof raw.fatal === 'boolean') report.fatal = raw.fatal
  while (report.stack && utf8Length(JSON.stringify(report)) > REPORT_BYTES)
    report.stack = report.stack.slice(0, Math.floor((report.stack.length * 7) / 10))
  if (report.stack === '') delete report.stack
  return report
}

/** The report of anything thrown, with what the app knows of the moment. */
export function crashFrom(error: unknown, context: CrashContext): CrashReport | undefined {
  let message: string
  let stack: string | undefined
  if (typeof error === 'object' && error !== null) {
    const { name, message: text, stack: trace } = error as { name?: unknown; message?: unknown; stack?: unknown }
    const own = asText(text)
    message = typeof name === 'string' && name && name !== 'Error' ? `${name}: ${own}` : own
    if (!message) message = safeString(error)
    if (typeof trace === 'string') stack = trace
  } else message = String(error)
  return cleanReport({ ...context, platform: 'android', message, stack })
}

function safeString(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}
