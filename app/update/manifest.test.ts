/*
 * Holds the update manifest rules to exact results: version arithmetic, the addresses of a
 * channel, signature and field checks, and the choice between offers. Manifests are built in
 * memory and signed with a test key pair. Most refusal cases start from one valid offer, spoil a
 * part of it and pass through `refusal`, which hands back the message. Because `verifyManifest`
 * checks in a fixed order, that message also shows how far the manifest got.
 */
import { describe, expect, it } from 'vitest'
import { fromB64, toB64, utf8 } from '../../core/bytes'
import { freshEd25519Pair } from '../../testing/ed25519'
import { signManifest } from '../../testing/update-manifest'
import {
  APP_ID,
  type ManifestFields,
  manifestUrls,
  pickUpdate,
  UpdateError,
  type UpdateInfo,
  verifyManifest,
  versionCode,
} from './manifest'

const PAIR = freshEd25519Pair()
/**
 * 64 hex digits in upper case, so the accepted offer can prove that the checksum comes back in
 * lower case.
 */
const SHA = 'AB'.repeat(32)

/**
 * `more` is spread last and wins over the defaults. `version` and `code` have to change together:
 * 0.3.1 gives 0 × 10,000 + 3 × 100 + 1 = 301, and a mismatch is refused before the checksum and
 * address are looked at.
 */
const offer = (more: ManifestFields = {}): ManifestFields => ({
  version: '0.3.1',
  code: 301,
  sha256: SHA,
  url: 'https://downloads.example/ferovan-0.3.1.apk',
  notes: 'Faster balances',
  date: '2025-11-02',
  ...more,
})

/**
 * Passing another secret gives a well-formed manifest whose signature does not fit `PAIR.pub`.
 */
const signed = (more: ManifestFields = {}, secret = PAIR.secret) => signManifest(offer(more), secret)

/** A manifest over raw payload bytes, signed by the test pair. */
const rawManifest = (payload: Uint8Array): string =>
  JSON.stringify({ payload: toB64(payload), sig: toB64(PAIR.sign(payload)) })

function refusal(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    // Any other error class fails the test here, so a stray TypeError cannot pass for a refusal.
    expect(error).toBeInstanceOf(UpdateError)
    return (error as Error).message
  }
  // Stands after the try block; inside it, this error would be caught above and reported as a
  // wrong error class instead of an accepted manifest.
  throw new Error('The manifest was accepted')
}

describe('versionCode', () => {
  // 12.99.99 is 12 × 10,000 + 99 × 100 + 99 = 129,999, one below the code of 13.0.0, so the order
  // of versions survives at the edge.
  it.each([
    ['0.3.1', 301],
    ['1.0.0', 10_000],
    ['12.99.99', 129_999],
    ['0.0.1', 1],
  ])('%s is %i', (version, code) => expect(versionCode(version)).toBe(code))

  // The limit of 99 keeps codes unique: 0.3.100 would come to 400, the code of 0.4.0. The
  // full-width digits fail because the pattern takes only 0 to 9.
  it.each(['0.3.100', '0.100.1', '1.2', '1.2.3.4', 'v1.2.3', '1.2.3-beta', ' 1.2.3', '１.2.3', ''])(
    'refuses %j',
    (version) => expect(refusal(() => versionCode(version))).toBe('The version must look like 0.3.1'),
  )
})

describe('manifestUrls', () => {
  // Only a final `/latest.json`, followed by the end, `?` or `#`, is swapped for beta.json. Other
  // names, `latest.json.bak` among them, stay as they are and give a single address even on beta.
  it.each([
    [
      'https://u.example/app/latest.json',
      'beta',
      ['https://u.example/app/beta.json', 'https://u.example/app/latest.json'],
    ],
    [
      'https://u.example/latest.json?x=1',
      'beta',
      ['https://u.example/beta.json?x=1', 'https://u.example/latest.json?x=1'],
    ],
    [
      'https://u.example/latest.json#top',
      'beta',
      ['https://u.example/beta.json#top', 'https://u.example/latest.json#top'],
    ],
    ['https://u.example/app/latest.json', 'stable', ['https://u.example/app/latest.json']],
    ['https://u.example/app/manifest.json', 'beta', ['https://u.example/app/manifest.json']],
    ['https://u.example/latest.json.bak', 'beta', ['https://u.example/latest.json.bak']],
  ])('%s on %s', (location, channel, urls) => {
    const list = manifestUrls(location, channel)
    expect(list.map((m) => m.url)).toEqual(urls)
    // Two addresses mean beta first, then stable. A lone address is marked stable whatever the
    // channel.
    expect(list.map((m) => m.beta)).toEqual(urls.length === 2 ? [true, false] : [false])
  })
})

describe('signManifest', () => {
  it('signs the UTF-8 payload with app first, verifiable by an independent Ed25519', () => {
    const text = signed({ notes: 'Ünïcode notes' })
    const { payload, sig } = JSON.parse(text) as { payload: string; sig: string }
    const bytes = fromB64(payload)
    // Parsing keeps the order of text keys, so the first key of the object is the first one in the
    // signed text.
    expect(Object.keys(JSON.parse(utf8.decode(bytes)))[0]).toBe('app')
    expect(JSON.parse(utf8.decode(bytes)).app).toBe(APP_ID)
    expect(PAIR.verify(bytes, fromB64(sig))).toBe(true)
  })
})

describe('verifyManifest', () => {
  it('accepts a newer signed offer and shapes it', () => {
    // The key goes in as upper case because `verifyManifest` lowers it before the hex test.
    // Installed code 300 is the closest one that still makes 301 newer.
    expect(verifyManifest(signed(), PAIR.pub.toUpperCase(), 300)).toEqual<UpdateInfo>({
      version: '0.3.1',
      code: 301,
      url: 'https://downloads.example/ferovan-0.3.1.apk',
      sha256: 'ab'.repeat(32),
      notes: 'Faster balances',
      date: '2025-11-02',
    })
  })

  it('offers nothing, without an error, for the installed or an older code', () => {
    // An equal code counts as not newer. The comparison comes after all the checks, so null means
    // a valid manifest with nothing to install, while a bad one throws even when it is old.
    expect(verifyManifest(signed(), PAIR.pub, 301)).toBeNull()
    expect(verifyManifest(signed(), PAIR.pub, 5000)).toBeNull()
  })

  it('cuts notes to 500 characters and leaves out what is not text', () => {
    // A `date` that is a number is dropped rather than refused, and its key is absent from the
    // result. With installed code 0, any accepted code is newer.
    const long = verifyManifest(signed({ notes: 'n'.repeat(600), date: 20251102 }), PAIR.pub, 0)
    expect(long?.notes).toBe('n'.repeat(500))
    expect(long).not.toHaveProperty('date')
    expect(verifyManifest(signed({ notes: { html: true } }), PAIR.pub, 0)?.notes).toBe('')
  })

  it('reads exactly 20,000 characters and refuses one more before anything else', () => {
    const text = signed()
    // Trailing blanks are legal in JSON, so they change the length of the text but neither the
    // payload nor the signature.
    const exact = text + ' '.repeat(20_000 - text.length)
    expect(verifyManifest(exact, PAIR.pub, 0)?.code).toBe(301)
    expect(refusal(() => verifyManifest(`${exact} `, PAIR.pub, 0))).toBe('The update manifest is too large')
    // This text is not JSON and its key is not hex. Either would be reported as damaged, so the
    // size message proves that the length is checked first.
    expect(refusal(() => verifyManifest('x'.repeat(20_001), 'zz', 0))).toBe('The update manifest is too large')
  })

  const otherKey = freshEd25519Pair()
  // A 64-byte signature takes 88 base64 characters ending in "==", so the row that strips the
  // padding really changes it.
  const good = JSON.parse(signed()) as { payload: string; sig: string }
  const goodPayload = fromB64(good.payload)
  const altered = goodPayload.slice()
  // Flips one bit in a copy: the length stays the same and `goodPayload` is untouched.
  altered[altered.length - 3] ^= 0x01

  // Each row builds its text inside the test and may bring its own key. Cutting two hex digits
  // leaves 31 bytes of valid hex, so that key passes the hex test and ends as a signature
  // mismatch, while `0x` in front is already damaged. Version 0.0.0 does match code 0, so only the
  // rule that codes are positive refuses it. A signed list is treated as an object without fields,
  // hence the wrong app.
  it.each<[string, () => string, string, string?]>([
    ['text that is not JSON', () => 'not json', 'The update manifest is damaged'],
    ['a JSON list', () => '[1,2]', 'The update manifest is damaged'],
    [
      'a payload that is not text',
      () => JSON.stringify({ payload: 5, sig: good.sig }),
      'The update manifest is damaged',
    ],
    ['no signature', () => JSON.stringify({ payload: good.payload }), 'The update manifest is damaged'],
    [
      'a payload that is not base64',
      () => JSON.stringify({ ...good, payload: `${good.payload}*` }),
      'The update manifest is damaged',
    ],
    [
      'base64 without its padding',
      () => JSON.stringify({ ...good, sig: good.sig.replace(/=+$/, '') }),
      'The update manifest is damaged',
    ],
    ['a key that is not hex', signed, 'The update manifest is damaged', 'g'.repeat(64)],
    ['a key with 0x in front', signed, 'The update manifest is damaged', `0x${PAIR.pub}`],
    ['a key of 31 bytes', signed, 'The update signature does not match: nothing was downloaded', PAIR.pub.slice(2)],
    [
      'the signature of another key',
      () => signed({}, otherKey.secret),
      'The update signature does not match: nothing was downloaded',
    ],
    [
      'a signature of 63 bytes',
      () => JSON.stringify({ ...good, sig: toB64(fromB64(good.sig).slice(1)) }),
      'The update signature does not match: nothing was downloaded',
    ],
    [
      'a payload changed after signing',
      () => JSON.stringify({ ...good, payload: toB64(altered) }),
      'The update signature does not match: nothing was downloaded',
    ],
    [
      // Unsigned bytes that are not even JSON: refused for the signature, so nothing parsed them.
      'an unsigned payload that is not JSON',
      () => JSON.stringify({ ...good, payload: toB64(utf8.encode('{{{')) }),
      'The update signature does not match: nothing was downloaded',
    ],
    [
      'signed bytes that are not UTF-8',
      () => rawManifest(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)),
      'The update manifest is damaged',
    ],
    ['signed text that is not JSON', () => rawManifest(utf8.encode('app=ferovan')), 'The update manifest is damaged'],
    ['another app', () => signed({ app: 'com.other.wallet' }), 'This update is for another app'],
    ['signed JSON that is not an object', () => rawManifest(utf8.encode('[301]')), 'This update is for another app'],
    ['a version that is not text', () => signed({ version: 301 }), 'The manifest has a wrong version'],
    ['a code that is text', () => signed({ code: '301' }), 'The manifest has a wrong version'],
    ['a code of zero', () => signed({ version: '0.0.0', code: 0 }), 'The manifest has a wrong version'],
    ['a negative code', () => signed({ code: -301 }), 'The manifest has a wrong version'],
    ['a fractional code', () => signed({ code: 301.5 }), 'The manifest has a wrong version'],
    ['a code past 2^53 − 1', () => signed({ code: 2 ** 53 }), 'The manifest has a wrong version'],
    ['version 0.3.100', () => signed({ version: '0.3.100' }), 'The version must look like 0.3.1'],
    ['a code that is not the version’s', () => signed({ code: 300 }), 'The manifest has a wrong version'],
    ['no checksum', () => signed({ sha256: undefined }), 'The manifest has no file checksum'],
    ['a short checksum', () => signed({ sha256: 'ab'.repeat(31) }), 'The manifest has no file checksum'],
    [
      'http on a remote host',
      () => signed({ url: 'http://downloads.example/f.apk' }),
      'Updates can only be downloaded over https',
    ],
    [
      'an https address with a blank',
      () => signed({ url: 'https://d.example/a b.apk' }),
      'Updates can only be downloaded over https',
    ],
    [
      'a local http address without the allowance',
      () => signed({ url: 'http://127.0.0.1:8080/f.apk' }),
      'Updates can only be downloaded over https',
    ],
    ['no address', () => signed({ url: 5 }), 'Updates can only be downloaded over https'],
  ])('refuses %s', (_, make, message, key = PAIR.pub) => {
    expect(refusal(() => verifyManifest(make(), key, 0))).toBe(message)
  })

  it('allows local development addresses only when told, and only with a port', () => {
    const local = signed({ url: 'http://127.0.0.1:8080/f.apk' })
    expect(verifyManifest(local, PAIR.pub, 0, { allowLocal: true })?.url).toBe('http://127.0.0.1:8080/f.apk')
    expect(verifyManifest(signed({ url: 'http://localhost:9/x' }), PAIR.pub, 0, { allowLocal: true })?.code).toBe(301)
    // The local pattern requires a port, so the allowance does not cover a bare `localhost`.
    expect(
      refusal(() => verifyManifest(signed({ url: 'http://localhost/f.apk' }), PAIR.pub, 0, { allowLocal: true })),
    ).toBe('Updates can only be downloaded over https')
    // The colon must follow the host name directly, which keeps out a longer name that merely
    // begins with `localhost`.
    expect(
      refusal(() => verifyManifest(signed({ url: 'http://localhost.evil:80/f' }), PAIR.pub, 0, { allowLocal: true })),
    ).toBe('Updates can only be downloaded over https')
  })
})

describe('pickUpdate', () => {
  // Derives a matching version for codes below 10,000: 302 becomes 0.3.2.
  const info = (code: number): UpdateInfo => ({
    version: `0.${Math.floor(code / 100)}.${code % 100}`,
    code,
    url: 'https://d/x',
    sha256: SHA,
    notes: '',
  })

  // Each row lists results as code and beta flag, with null for a manifest that offers nothing,
  // then the expected choice. On a tie at 301, a later stable result replaces the beta one, and a
  // later beta result does not replace the stable one.
  it.each<[string, Array<[number | null, boolean]>, number | null, boolean]>([
    [
      'nothing offered',
      [
        [null, true],
        [null, false],
      ],
      null,
      false,
    ],
    [
      'only stable',
      [
        [null, true],
        [301, false],
      ],
      301,
      false,
    ],
    [
      'a higher beta',
      [
        [302, true],
        [301, false],
      ],
      302,
      true,
    ],
    [
      'a higher stable',
      [
        [301, true],
        [302, false],
      ],
      302,
      false,
    ],
    [
      'equal codes, beta first',
      [
        [301, true],
        [301, false],
      ],
      301,
      false,
    ],
    [
      'equal codes, stable first',
      [
        [301, false],
        [301, true],
      ],
      301,
      false,
    ],
    ['only beta', [[305, true]], 305, true],
  ])('%s', (_, results, code, beta) => {
    const chosen = pickUpdate(results.map(([c, b]) => ({ info: c === null ? null : info(c), beta: b })))
    expect(chosen?.code ?? null).toBe(code)
    // A stable choice carries no `beta` key at all, so its absence is read as false.
    expect(chosen?.beta ?? false).toBe(beta)
  })
})
