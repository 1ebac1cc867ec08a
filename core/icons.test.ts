/*
 * Checks how icon addresses are rewritten, by comparing whole strings. rawIconUrl turns ipfs and
 * ar addresses, and links to known public IPFS gateways, into links on the configured gateway;
 * iconUrl then wraps a web address in the image proxy's query. The first two suites expect the
 * default hosts, while the last one replaces them through setServices and expects the same
 * functions to follow.
 */
import { describe, expect, it } from 'vitest'
import { type IconOptions, iconUrl, onOwnGateway, rawIconUrl } from './icons'
import { setServices } from './services'

const CID0 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG'
/**
 * Base32 ignores case, so this form can sit in a host name; the base58 form above is
 * case-sensitive and appears only in paths or after the scheme.
 */
const CID1 = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi'
/**
 * The defaults mirror what iconUrl must choose when size and options are left out.
 */
const proxied = (inner: string, px = 96, fit = 'cover', output = 'png') =>
  `https://wsrv.nl/?url=${encodeURIComponent(inner)}&w=${px}&h=${px}&fit=${fit}&output=${output}`

describe('rawIconUrl', () => {
  // Subdomain links lose their query and fragment, while path links keep the query. The upper-case
  // id must come back in upper case, which a host read through the URL parser would not give,
  // since it lowercases host names.
  it.each([
    ['', undefined],
    [null, undefined],
    [`ipfs://${CID0}`, `https://ipfs.io/ipfs/${CID0}`],
    [`ipfs://ipfs/${CID0}/7.png`, `https://ipfs.io/ipfs/${CID0}/7.png`],
    ['ar://abcDEF_123/x.json', 'https://arweave.net/abcDEF_123/x.json'],
    [`https://${CID1}.ipfs.dweb.link`, `https://ipfs.io/ipfs/${CID1}`],
    [`https://${CID1}.ipfs.nftstorage.link/`, `https://ipfs.io/ipfs/${CID1}`],
    [
      `http://${CID1.toUpperCase()}.ipfs.w3s.link/a/1.png?x=1#top`,
      `https://ipfs.io/ipfs/${CID1.toUpperCase()}/a/1.png`,
    ],
    [`https://${CID1}.ipfs.4everland.io/img.svg`, `https://ipfs.io/ipfs/${CID1}/img.svg`],
    [`https://gateway.pinata.cloud/ipfs/${CID0}/1.png?img-width=10`, `https://ipfs.io/ipfs/${CID0}/1.png?img-width=10`],
    [`https://cloudflare-ipfs.com/ipfs/${CID0}`, `https://ipfs.io/ipfs/${CID0}`],
    [`http://dweb.link/ipfs/${CID1}`, `https://ipfs.io/ipfs/${CID1}`],
    // A content id too short for a subdomain gateway, an unknown gateway and a look-alike host stay as given.
    ['https://bafy123.ipfs.dweb.link/a.png', 'https://bafy123.ipfs.dweb.link/a.png'],
    [`https://${CID1}.ipfs.example.org/a.png`, `https://${CID1}.ipfs.example.org/a.png`],
    [`https://gateway.pinata.cloud.evil.test/ipfs/${CID0}`, `https://gateway.pinata.cloud.evil.test/ipfs/${CID0}`],
    ['https://tokens.test/usdc.png', 'https://tokens.test/usdc.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%j gives %j', (address, expected) => {
    expect(rawIconUrl(address)).toBe(expected)
  })
})

describe('iconUrl', () => {
  // An undefined size or options exercises the defaults. The proxy's host is recognised with or
  // without a slash before the query, so nothing is wrapped twice.
  it.each<[string, number | undefined, IconOptions | undefined, string | undefined]>([
    [`ipfs://${CID0}`, undefined, undefined, proxied(`https://ipfs.io/ipfs/${CID0}`)],
    ['https://tokens.test/a b.png?s=1&t=2', undefined, undefined, proxied('https://tokens.test/a b.png?s=1&t=2')],
    [
      'http://tokens.test/a.png',
      64,
      { fit: 'contain', output: 'webp' },
      proxied('http://tokens.test/a.png', 64, 'contain', 'webp'),
    ],
    // Already through the proxy, or not a web address: returned as rewritten.
    [proxied('https://tokens.test/a.png'), undefined, undefined, proxied('https://tokens.test/a.png')],
    ['https://wsrv.nl?url=x', undefined, undefined, 'https://wsrv.nl?url=x'],
    ['data:image/png;base64,AAAA', undefined, undefined, 'data:image/png;base64,AAAA'],
    ['', undefined, undefined, undefined],
  ])('%j at %j %j gives %j', (address, size, options, expected) => {
    expect(iconUrl(address, size, options)).toBe(expected)
  })

  it('encodes the gateway address as one query value', () => {
    const url = new URL(iconUrl(`ipfs://${CID0}/a?b=1&c=2`) ?? '')
    expect(url.origin).toBe('https://wsrv.nl')
    // Were the inner "&" left unencoded, "c=2" would become a parameter of its own and this exact
    // comparison would fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      url: `https://ipfs.io/ipfs/${CID0}/a?b=1&c=2`,
      w: '96',
      h: '96',
      fit: 'cover',
      output: 'png',
    })
  })
})

describe('the gateways and the proxy of the services table', () => {
  it('are read at each call, so a build or a test can move them', () => {
    // One base ends in a slash and another carries a path: both must join with exactly one slash.
    setServices({ ipfs: 'http://127.0.0.1:9/', arweave: 'http://127.0.0.1:9/ar', imageProxy: 'http://127.0.0.1:8' })
    expect(rawIconUrl(`ipfs://${CID0}`)).toBe(`http://127.0.0.1:9/ipfs/${CID0}`)
    expect(rawIconUrl('ar://abc')).toBe('http://127.0.0.1:9/ar/abc')
    expect(iconUrl('https://tokens.test/a.png', 32)).toBe(
      `http://127.0.0.1:8/?url=${encodeURIComponent('https://tokens.test/a.png')}&w=32&h=32&fit=cover&output=png`,
    )
    expect(iconUrl('http://127.0.0.1:8/?url=x')).toBe('http://127.0.0.1:8/?url=x')
    expect(onOwnGateway(`http://127.0.0.1:9/ipfs/${CID0}`)).toBe(true)
    // "/ipfsx/" begins with the same letters as "/ipfs/", so a bare prefix match is not enough.
    expect(onOwnGateway(`http://127.0.0.1:9/ipfsx/${CID0}`)).toBe(false)
    // Once the gateway has moved, the default host no longer counts as its own.
    expect(onOwnGateway(`https://ipfs.io/ipfs/${CID0}`)).toBe(false)
  })
})
