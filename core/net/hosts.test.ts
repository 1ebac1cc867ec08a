/*
 * Checks which links chosen by outside data may be loaded, by the phone and by the image proxy,
 * and that the app's configured gateway is exempt from the host rule. Each link in the table is
 * judged twice, so a host refused for one reader is seen to be refused for the other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetServices, setServices } from '../services'
import { outsideLink, publicHost } from './hosts'

// A gateway set by one test would otherwise still be exempt in the next.
afterEach(() => resetServices())

describe('outsideLink', () => {
  // [link, as the phone loads it, as the image proxy loads it]
  it.each<[string, boolean, boolean]>([
    ['https://meta.example/1.json', true, true],
    ['https://meta.example./1.json', true, true],
    ['http://meta.example/1.json', false, true],
    ['ftp://meta.example/1.json', false, false],
    ['https://localhost/1.json', false, false],
    ['https://localhost./1.json', false, false],
    ['https://LOCALHOST./1.json', false, false],
    ['https://localhost../1.json', false, false],
    ['https://printer.localhost./1.json', false, false],
    ['https://Printer.LocalHost/1.json', false, false],
    ['https://nas.local/1.json', false, false],
    ['https://nas.local./1.json', false, false],
    ['https://router.home.arpa/1.json', false, false],
    ['https://db.internal/1.json', false, false],
    ['https://router/1.json', false, false],
    ['https://router./1.json', false, false],
    ['https://127.0.0.1/1.json', false, false],
    ['https://127.0.0.1./1.json', false, false],
    ['https://0x7f000001/1.json', false, false],
    ['https://[::1]/1.json', false, false],
    ['https://10.0.0.1:8443/1.json', false, false],
    ['https://meta.example/a b.json', false, false],
    ['not a link', false, false],
  ])('%s: %s for the phone, %s for the proxy', (link, phone, proxy) => {
    expect(outsideLink(link)).toBe(phone)
    // The http option widens the scheme alone, so ftp and local hosts stay refused.
    expect(outsideLink(link, { http: true })).toBe(proxy)
  })

  it('takes the app’s own gateway as it is set, even on a local address', () => {
    setServices({ ipfs: 'http://127.0.0.1:5001' })
    expect(outsideLink('http://127.0.0.1:5001/ipfs/Qm/1.json')).toBe(true)
    // Another port is not the gateway, and plain http then fails the default scheme test.
    expect(outsideLink('http://127.0.0.1:5002/ipfs/Qm/1.json')).toBe(false)
  })

  it('judges the host of a link the same way', () => {
    expect(publicHost('https://localhost./')).toBe(false)
    // Trailing dots are dropped before judging, so they neither hide a local name nor spoil a
    // public one.
    expect(publicHost('https://meta.example./')).toBe(true)
  })
})
