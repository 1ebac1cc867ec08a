/*
 * Checks the judgements made on a site request before its sheet appears: the level drawn from the
 * flags, the warning for a host in another alphabet, the consent rule and the reading of chain
 * ids. The inputs are literals handed straight to pure functions, so the tests share no state and
 * need no order. The flag cases build their lists through one small helper, and refusals are
 * compared by code and full message.
 */
import { describe, expect, it } from 'vitest'
import type { Flag } from '../flags'
import { DappError } from './site-errors'
import { agreed, IDN_MESSAGE, idnFlag, parseChainId, siteLevel } from './site-level'

/**
 * Leaves the code key out when none is given; siteLevel then takes a "block" flag as one the user
 * cannot confirm.
 */
const flag = (level: Flag['level'], code?: string): Flag => ({
  level,
  message: code ?? level,
  ...(code ? { code } : {}),
})

describe('siteLevel', () => {
  it.each<[string, Flag[], string]>([
    ['no flags', [], 'ok'],
    ['info only', [flag('info', 'custom-rpc'), flag('info')], 'ok'],
    ['a warning', [flag('info'), flag('warn', 'recipient')], 'warn'],
    ['an unlimited approval', [flag('warn'), flag('block', 'unlimited-approve')], 'danger'],
    ['approval for all', [flag('block', 'approval-for-all')], 'danger'],
    [
      'any other block, even after a danger',
      [flag('block', 'unlimited-approve'), flag('block', 'sim-failed')],
      'block',
    ],
    ['a block without a code', [flag('block')], 'block'],
  ])('%s gives %s', (_, flags, level) => {
    expect(siteLevel(flags)).toBe(level)
  })
})

describe('idnFlag', () => {
  it.each([
    ['https://xn--uniswa-6va.org', true],
    ['https://app.XN--80ak6aa92e.com:8443/path', true],
    ['https://uniswap.org', false],
    ['http://localhost:5173', false],
    ['not a url', false],
  ])('%s flagged: %s', (url, flagged) => {
    expect(idnFlag(url)).toEqual(flagged ? { level: 'warn', code: 'idn', message: IDN_MESSAGE } : null)
  })

  it('flags a host typed in another alphabet, which the parser turns into punycode', () => {
    expect(idnFlag('https://уniswap.org')?.code).toBe('idn')
  })
})

describe('agreed', () => {
  it('takes only an exact true, and never for a blocked request', () => {
    expect(agreed({ level: 'danger' }, true)).toBe(true)
    expect(agreed({ level: 'ok' }, 'true')).toBe(false)
    expect(agreed({ level: 'ok' }, 1)).toBe(false)
    expect(agreed({ level: 'block' }, true)).toBe(false)
  })
})

describe('parseChainId', () => {
  // Thirteen "f" digits give 16^13 - 1 = 2^52 - 1, the largest id accepted as hex; a plain number
  // may go up to 2^53 - 1.
  it.each<[unknown, number]>([
    [1, 1],
    ['0x1', 1],
    ['0xA4B1', 42161],
    [`0x${'f'.repeat(13)}`, 2 ** 52 - 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('reads %j', (value, id) => {
    expect(parseChainId(value)).toBe(id)
  })

  // "0x0" fits the hex pattern and fails only because the id must be above 0. Fourteen digits of 1
  // would still be an exact number, but the pattern stops at 13.
  it.each<unknown>(['0x0', '0x', '1', 1.5, 0, -1, `0x${'1'.repeat(14)}`, ' 0x1', 2 ** 53, null, undefined, {}])(
    'refuses %j with -32602',
    (value) => {
      // Gives undefined when nothing is thrown, so the instance check below fails instead of the
      // case passing unnoticed.
      const error = (() => {
        try {
          parseChainId(value)
        } catch (e) {
          return e
        }
      })() as DappError
      expect(error).toBeInstanceOf(DappError)
      expect([error.code, error.message]).toEqual([
        -32602,
        'Invalid chainId: the site must send a 0x… string (EIP-3326)',
      ])
    },
  )
})
