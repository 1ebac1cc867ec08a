import { describe, expect, it } from 'vitest'
import { type CrashReport, cleanReport, crashFrom, cut, REPORT_BYTES, scrubText } from './scrub'

const STACK_LINE = '    at send (http://127.0.0.1:5173/assets/index-Bq3x.js:1:123456)'

describe('scrubText', () => {
  it.each([
    // Positions in stack lines keep their numbers; an amount elsewhere on the line does not.
    [`${STACK_LINE} sending 250000 lamports`, `${STACK_LINE} sending … lamports`],
    ['at render (index.android.bundle:1:902345)', 'at render (index.android.bundle:1:902345)'],
    ['at <anonymous>:12:345678', 'at <anonymous>:12:345678'],
    ['at Object.run (src/send.tsx:120:33)', 'at Object.run (src/send.tsx:120:33)'],
    // Links: query and fragment, user parts.
    ['GET https://api.example/v1/quote?amount=5&to=abc failed', 'GET https://api.example/v1/quote?… failed'],
    ['opened "https://site.example/page#token=abc"', 'opened "https://site.example/page?…"'],
    ['wss://node.example/ws?key=secret)', 'wss://node.example/ws?…)'],
    ['HTTPS://rpc.example/x?api-key=1', 'HTTPS://rpc.example/x?…'],
    ['https://user:pass@rpc.example/x', 'https://…@rpc.example/x'],
    // Hex, UUIDs and keys.
    ['value 0x12345 is fine', 'value 0x12345 is fine'],
    ['value 0x123456 is not', 'value 0x… is not'],
    ['to 0x9858EfFD232B4033E47d90003D41EC34EcaEda94 failed', 'to 0x… failed'],
    ['id 123e4567-e89b-12d3-a456-426614174000 gone', 'id … gone'],
    ['hash deadbeefdeadbeef end', 'hash … end'],
    ['short deadbeefdeadbee end', 'short deadbeefdeadbee end'],
    // Addresses of the other families.
    ['to bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu now', 'to … now'],
    ['to tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte now', 'to … now'],
    ['owner 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU here', 'owner … here'],
    ['tron TJRabPrwbZy45sbavfcjinPJC18kjpRTv8 here', 'tron … here'],
    ['ton EQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG here', 'ton … here'],
    ['zec t1Rv4exT7bqhZqi2j7xz8bUHDMxwosrjADU here', 'zec … here'],
    // Base64 runs: long ones always, shorter ones when they hold "+" or "/".
    ['sig k3Jd+8sLqP/0aB1cD2eF3gH4iJ5kL6mN7oP8qR9sT= end', 'sig … end'],
    [`blob ${'QUJD'.repeat(16)} end`, 'blob … end'],
    ['path src/app/settings/contacts/BookRow.tsx fine', 'path src/app/settings/contacts/BookRow.tsx fine'],
    // Numbers.
    ['retry 12345 of 99', 'retry 12345 of 99'],
    ['balance 1234567 lamports', 'balance … lamports'],
    ['sent 1,234,567.89 USDC', 'sent … USDC'],
    ['sent 12,345.678901 USDC', 'sent … USDC'],
    ['fee 0.000005 SOL', 'fee … SOL'],
    ['version 0.3.1 on 127.0.0.1', 'version 0.3.1 on 127.0.0.1'],
    ['big 1_000_000 units', 'big … units'],
    // Recovery words: three in a row go, two stay, other words stay.
    ['words abandon ability able about xyz', 'words … xyz'],
    ['words abandon ability', 'words abandon ability'],
    ['words abandon, ability, able, and the rest', 'words …, and the rest'],
    ['Abandon Ability Able', '…'],
    ['x abandon ability xyz able about above absent', 'x abandon ability xyz …'],
    ['abandon ability able2 about', 'abandon ability able2 about'],
  ])('%j → %j', (text, scrubbed) => expect(scrubText(text)).toBe(scrubbed))

  const PHRASE = [
    'legal',
    'winner',
    'thank',
    'year',
    'wave',
    'sausage',
    'worth',
    'useful',
    'legal',
    'winner',
    'thank',
    'yellow',
  ]
  it.each([
    ['one per line', PHRASE.join('\n')],
    ['numbered', PHRASE.map((w, i) => `${i + 1}. ${w}`).join(' ')],
    ['numbered one per line', PHRASE.map((w, i) => `${i + 1}) ${w}`).join('\r\n')],
    ['as a JSON list', JSON.stringify(PHRASE)],
    ['in capitals', PHRASE.join(' ').toUpperCase()],
    ['capitalised', PHRASE.map((w) => w[0]!.toUpperCase() + w.slice(1)).join(' ')],
    ['joined by " | "', PHRASE.join(' | ')],
    ['joined by ". "', PHRASE.join('. ')],
    ['joined by a no-break space', PHRASE.join('\u00a0')],
    ['in brackets and quotes', `(${PHRASE.map((w) => `'${w}'`).join('; ')})`],
  ])('leaves nothing of a phrase written %s', (_how, phrase) => {
    const scrubbed = scrubText(`Cannot restore: ${phrase} is not valid`)
    for (const word of PHRASE) expect(scrubbed.toLowerCase()).not.toMatch(new RegExp(`\\b${word}\\b`))
    expect(scrubbed.startsWith('Cannot restore: ')).toBe(true)
    expect(scrubbed.endsWith(' is not valid')).toBe(true)
  })

  it.each([
    ['commas', (b: number[]) => b.join(',')],
    ['commas and blanks', (b: number[]) => `[${b.join(', ')}]`],
    ['blanks and line breaks', (b: number[]) => b.join('\n  ')],
  ])('removes a key written as its byte values, with %s', (_how, write) => {
    const key = Array.from({ length: 32 }, (_, i) => (i * 37 + 12) % 256)
    const scrubbed = scrubText(`bad key ${write(key)} given`)
    expect(scrubbed).not.toMatch(/\d/)
    expect(scrubbed).toMatch(/^bad key \[?…\]? given$/)
  })

  it('keeps short lists of numbers, versions and stack positions', () => {
    const fifteen = Array.from({ length: 15 }, (_, i) => i * 10).join(', ')
    expect(scrubText(`retries ${fifteen}`)).toBe(`retries ${fifteen}`)
    expect(scrubText('version 1.2.3, 4 5 6 7 8 9 10 11 12 13 14 15 16 17')).toBe(
      'version 1.2.3, 4 5 6 7 8 9 10 11 12 13 14 15 16 17',
    )
    const stack = Array.from({ length: 20 }, (_, i) => `    at f${i} (app.js:${i + 1}:${i * 3})`).join('\n')
    expect(scrubText(stack)).toBe(stack)
  })

  it('keeps a stack position between recovery words', () => {
    expect(scrubText('at abandon (a.js:1:2) ability (b.js:3:4) able')).toBe(
      'at abandon (a.js:1:2) ability (b.js:3:4) able',
    )
  })

  it('leaves nothing of a 24-word phrase in a message', () => {
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
    expect(scrubText(`Cannot restore: ${phrase} is not valid`)).toBe('Cannot restore: … is not valid')
  })
})

describe('cut', () => {
  it('keeps n characters in all, the last one an ellipsis, and never halves a surrogate pair', () => {
    expect(cut('abcdef', 6)).toBe('abcdef')
    expect(cut('abcdefg', 6)).toBe('abcde…')
    expect(cut('abcd😀x', 6)).toBe('abcd…')
  })
})

const raw = (more: Record<string, unknown> = {}) => ({
  message: 'TypeError: x is undefined',
  version: '0.3.1',
  platform: 'android',
  ...more,
})

describe('cleanReport', () => {
  it('orders the fields and leaves out the absent ones', () => {
    const report = cleanReport({
      fatal: true,
      where: 'global',
      device: 'Google Pixel 8',
      os: 'Android 15',
      stack: 'at a (x.js:1:2)',
      platform: 'android',
      version: '0.3.1',
      message: 'boom',
      extra: 'dropped',
    })
    expect(Object.keys(report!)).toEqual(['message', 'version', 'platform', 'stack', 'os', 'device', 'where', 'fatal'])
    expect(Object.keys(cleanReport(raw())!)).toEqual(['message', 'version', 'platform'])
  })

  it.each<[string, unknown]>([
    ['not an object', 'boom'],
    ['a list', [raw()]],
    ['no message', raw({ message: undefined })],
    ['a message of blanks', raw({ message: '   \n ' })],
    ['another platform', raw({ platform: 'ios' })],
  ])('sends nothing for %s', (_, input) => expect(cleanReport(input)).toBeUndefined())

  it.each([
    ['0.3.1', '0.3.1'],
    ['1.0.0-beta.2+build_7', '1.0.0-beta.2+build_7'],
    ['0.3.1 (debug)', '?'],
    ['', '?'],
    // 25 characters: the cut adds "…", which the version rule refuses.
    ['1.2.3-aaaaaaaaaaaaaaaaaaa', '?'],
  ])('version %j is sent as %j', (version, sent) => expect(cleanReport(raw({ version }))?.version).toBe(sent))

  it('cuts message, system, device and place, and keeps only plain characters in the place', () => {
    const report = cleanReport(
      raw({
        message: 'ab '.repeat(400),
        os: `Android ${'Release Candidate '.repeat(5)}`,
        device: 'd'.repeat(10).repeat(10),
        where: 'caught:screen <Home/> ☠ and more and more and more and more',
      }),
    )!
    expect(report.message).toHaveLength(500)
    expect(report.message.endsWith('…')).toBe(true)
    expect(report.os).toHaveLength(48)
    expect(report.device).toBe('…')
    expect(report.where).toBe('caught:screenHomeandmoreandmoreandmorea…')
    expect(report.where).toHaveLength(40)
  })

  it('keeps the first 40 lines of a stack, within 4,000 characters', () => {
    const lines = Array.from({ length: 60 }, (_, i) => `    at f${i} (app.js:${i}:7)`)
    const report = cleanReport(raw({ stack: lines.join('\n') }))!
    expect(report.stack!.split('\n')).toEqual(lines.slice(0, 40))
    const long = cleanReport(raw({ stack: `${'at g (a.js:1:2) '.repeat(400)}` }))!
    expect(long.stack).toHaveLength(4_000)
  })

  it('cuts a stack of 4,000 characters by 70 % until the report fits 7,936 bytes', () => {
    const twoBytes = cleanReport(raw({ stack: 'é'.repeat(4_000) }))!
    expect(twoBytes.stack).toHaveLength(2_800)
    const threeBytes = cleanReport(raw({ stack: '€'.repeat(4_000) }))!
    expect(threeBytes.stack).toHaveLength(1_960)
    for (const report of [twoBytes, threeBytes])
      expect(new TextEncoder().encode(JSON.stringify(report)).length).toBeLessThanOrEqual(REPORT_BYTES)
    const small = cleanReport(raw({ stack: 'é'.repeat(3_000) }))!
    expect(small.stack).toHaveLength(3_000)
  })

  it('copies fatal only when it is a boolean', () => {
    expect(cleanReport(raw({ fatal: 'yes' }))).not.toHaveProperty('fatal')
    expect(cleanReport(raw({ fatal: false }))?.fatal).toBe(false)
  })
})

describe('crashFrom', () => {
  const context = { version: '0.3.1', os: 'Android 15', device: 'Google Pixel 8', where: 'global', fatal: true }

  it.each<[string, unknown, string]>([
    ['a named error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a plain error', new Error('Network down'), 'Network down'],
    ['an error without a message', new RangeError(''), 'RangeError: '],
    ['a plain error without a message', new Error(''), 'Error'],
    ['a thrown text', 'bad thing', 'bad thing'],
    ['a thrown number', 42, '42'],
    ['an object with a message', { message: 'from native' }, 'from native'],
  ])('reads %s', (_, error, message) => {
    const report = crashFrom(error, context) as CrashReport
    expect(report.message).toBe(message.trim() || message)
    expect(report).toMatchObject({
      version: '0.3.1',
      platform: 'android',
      os: 'Android 15',
      where: 'global',
      fatal: true,
    })
  })

  it('takes the stack of an error and scrubs it; a thrown text has none', () => {
    const error = new Error('send to 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU failed')
    error.stack = `Error: send to 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU failed\n${STACK_LINE}`
    const report = crashFrom(error, context)!
    expect(report.message).toBe('send to … failed')
    expect(report.stack).toBe(`Error: send to … failed\n${STACK_LINE}`)
    expect(crashFrom('text', context)).not.toHaveProperty('stack')
  })

  it('builds nothing for an error whose message is only blanks', () => {
    expect(crashFrom(new Error('   '), context)).toBeUndefined()
  })
})
