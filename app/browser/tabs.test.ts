/*
 * Drives the pure functions of the tab model through chains of user actions and checks the model
 * that comes out, without a screen. Each step takes the model the previous one returned, so the
 * order of the calls is the scenario. Three values carry most of the checks: the tab in front, the
 * last one in front, which decides what page is still mounted, and the counter n, which rises when
 * the same address must load again. The second group follows the link record, which holds the link
 * tab's id, the shell's way back and the tab to return to.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  closeAll,
  closeTab,
  forgetBack,
  goTo,
  homeAsNewTab,
  leaveTab,
  loadFailed,
  mountedId,
  navigated,
  openTab,
  pickTab,
  restoreTabs,
  showTabs,
  storedTabs,
  type TabModel,
  takeLink,
  toHome,
} from './tabs'

/**
 * Records as they lie in storage, oldest first: stored(2) gives t0 and t1 with hosts s0.example
 * and s1.example. The ids show at once which end of the list was cut.
 */
const stored = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `t${i}`, url: `https://s${i}.example/`, title: `S${i}` }))
const ids = (m: TabModel) => m.tabs.map((t) => t.id)
const tab = (m: TabModel, id: string) => m.tabs.find((t) => t.id === id)!

describe('the tab model', () => {
  it('restores stored tabs behind the home screen, each to load its address, and skips damaged records', () => {
    // Three damaged records: an id that is a number, a null and a bare string. Each is dropped by
    // itself and the good ones keep their order.
    const m = restoreTabs([...stored(2), { id: 3 }, null, 'x'])
    expect(m).toMatchObject({ current: null, last: null, tabsView: false, link: null })
    expect(m.tabs).toEqual([
      { id: 't0', url: 'https://s0.example/', title: 'S0', src: 'https://s0.example/', n: 0 },
      { id: 't1', url: 'https://s1.example/', title: 'S1', src: 'https://s1.example/', n: 0 },
    ])
    expect(mountedId(m)).toBeNull()
    expect(restoreTabs(undefined).tabs).toEqual([])
    // An empty title falls back to the host, and src and n are left out of what is stored.
    expect(storedTabs(navigated(m, 't1', 'https://s1.example/b', ''))).toEqual([
      stored(2)[0],
      { id: 't1', url: 'https://s1.example/b', title: 's1.example' },
    ])
  })

  it('cuts the list to the last eight when a ninth tab is opened from the home screen', () => {
    let m = restoreTabs(stored(8))
    // Eight stored tabs and the new one make nine, and keeping the last eight drops t0. Opening
    // also closes the tabs view.
    m = openTab(showTabs(m, { open: true }), 'https://new.example:8080/x', 'n1')
    expect(ids(m)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 'n1'])
    expect(tab(m, 'n1')).toEqual({
      id: 'n1',
      url: 'https://new.example:8080/x',
      title: 'new.example:8080',
      src: 'https://new.example:8080/x',
      n: 0,
      // Until a load of it finishes.
      fresh: true,
    })
    expect(m).toMatchObject({ current: 'n1', last: 'n1', tabsView: false })
  })

  it('makes nine tabs for an outside link, and the next tab from the home screen cuts back to eight', () => {
    let m = takeLink(restoreTabs(stored(8)), { url: 'https://explorer.example/tx/1' }, 'L')
    expect(m.tabs).toHaveLength(9)
    // Now there are ten: t0 to t7, L and A. Keeping the last eight drops two at once, t0 and t1,
    // so the extra place a link tab took is not kept.
    m = openTab(homeAsNewTab(m), 'https://a.example', 'A')
    expect(ids(m)).toEqual(['t2', 't3', 't4', 't5', 't6', 't7', 'L', 'A'])
  })

  it('drops the link tab like any other when it is the oldest, and the next link opens a new one', () => {
    let m = takeLink(restoreTabs([]), { url: 'https://x.example/1' }, 'L')
    // The eighth pass makes nine tabs with L the oldest, so L is cut. The link record still names
    // L, and the next link must notice that this tab is gone before reusing it.
    for (let i = 0; i < 8; i++) m = openTab(m, `https://o${i}.example`, `o${i}`)
    expect(ids(m)).not.toContain('L')
    m = takeLink(m, { url: 'https://x.example/2' }, 'L2')
    expect(m.link?.id).toBe('L2')
    expect(ids(m)).toHaveLength(9)
  })

  it('reloads a picked tab unless its page is the one mounted', () => {
    // Nothing is mounted after a restore, so the first pick counts as a reload and n goes from 0
    // to 1.
    let m = pickTab(restoreTabs(stored(3)), 't1')
    expect(tab(m, 't1').n).toBe(1)
    // The home screen clears the tab in front but keeps the last one, so t1 stays mounted and
    // picking it again leaves n at 1.
    m = homeAsNewTab(m)
    expect(mountedId(m)).toBe('t1')
    m = pickTab(showTabs(m, { open: true }), 't1')
    expect(tab(m, 't1').n).toBe(1)
    expect(m).toMatchObject({ current: 't1', tabsView: false })
    // Navigation changes url but not src. As t2 is not the mounted tab, picking it copies the
    // later address into src and raises n to 1.
    m = pickTab(navigated(m, 't2', 'https://s2.example/later', 'Later'), 't2')
    expect(tab(m, 't2')).toMatchObject({ src: 'https://s2.example/later', n: 1 })
    // An unknown id gives back the very same object, not a copy.
    expect(pickTab(m, 'gone')).toBe(m)
  })

  it('closes the current tab with the tabs view left open over the home screen; close all closes the view', () => {
    let m = showTabs(pickTab(restoreTabs(stored(3)), 't2'), { open: true })
    m = closeTab(m, 't2')
    expect(m).toMatchObject({ current: null, tabsView: true })
    // The last tab in front is still recorded as t2, but a closed tab does not count as mounted.
    expect(mountedId(m)).toBeNull()
    m = closeTab(showTabs(pickTab(m, 't0'), { open: true }), 't1')
    expect(m).toMatchObject({ current: 't0', tabsView: true })
    expect(closeAll(m)).toMatchObject({ tabs: [], current: null, tabsView: false })
  })

  it('reloads a page sent to the address it was told to load, and follows any other', () => {
    let m = pickTab(restoreTabs(stored(1)), 't0')
    // The pick made n 1. The address equals src, so setting it again would change nothing; raising
    // n to 2 is what marks the reload.
    m = goTo(m, 't0', 'https://s0.example/')
    expect(tab(m, 't0')).toMatchObject({ n: 2 })
    // A different address changes src itself, so n stays at 2.
    m = goTo(m, 't0', 'https://other.example/')
    expect(tab(m, 't0')).toMatchObject({ url: 'https://other.example/', src: 'https://other.example/', n: 2 })
  })
})

describe('the link tab and the way back', () => {
  // A new mock for each call, so identity checks can tell one way back from another. The model
  // only hands it over and does not call it.
  const back = () => vi.fn()

  it('returns from a link opened over another tab: the link tab goes, the earlier tab reloads, the shell goes back', () => {
    const way = back()
    let m = pickTab(restoreTabs(stored(2)), 't0')
    m = takeLink(m, { url: 'https://explorer.example/tx/1', back: way }, 'L')
    expect(m.link).toEqual({ id: 'L', back: way, prev: 't0' })
    expect(m).toMatchObject({ current: 'L', tabsView: false })
    const left = leaveTab(m, 'L')
    expect(left.back).toBe(way)
    expect(ids(left.model)).toEqual(['t0', 't1'])
    expect(left.model).toMatchObject({ current: 't0', link: null })
    // One reload came from the first pick and one from the return, because t0 was not mounted
    // while the link tab was in front.
    expect(tab(left.model, 't0').n).toBe(2)
  })

  it('reuses one tab for two links in a row and keeps the tab in front before the first as the one to return to', () => {
    let m = pickTab(restoreTabs(stored(2)), 't1')
    m = takeLink(m, { url: 'https://explorer.example/a', back: back() }, 'L')
    // Forgetting removes only the way back; the link record keeps its id and the tab to return to.
    m = forgetBack(m)
    const second = back()
    // The link tab itself is in front, so it cannot be its own return target and t1 is carried
    // over from the first link. The id passed in goes unused because L is still open.
    m = takeLink(m, { url: 'https://explorer.example/b', back: second }, 'unused')
    expect(ids(m)).toEqual(['t0', 't1', 'L'])
    expect(tab(m, 'L')).toMatchObject({
      url: 'https://explorer.example/b',
      src: 'https://explorer.example/b',
      title: 'explorer.example',
      n: 1,
    })
    expect(m.link).toEqual({ id: 'L', back: second, prev: 't1' })
  })

  it('takes the tab in front as the one to return to when the user moved to it between two links', () => {
    let m = takeLink(pickTab(restoreTabs(stored(2)), 't0'), { url: 'https://e.example/a' }, 'L')
    // With t1 in front when the second link arrives, t1 replaces t0 as the tab to return to,
    // though L is reused.
    m = pickTab(m, 't1')
    m = takeLink(m, { url: 'https://e.example/b' }, 'x')
    expect(m.link).toEqual({ id: 'L', prev: 't1' })
  })

  it('meets a freshly restored browser: no tab to return to, and leaving ends on the home screen', () => {
    const way = back()
    const m = takeLink(restoreTabs(stored(2)), { url: 'https://e.example/a', back: way }, 'L')
    expect(m.link).toEqual({ id: 'L', back: way })
    const left = leaveTab(m, 'L')
    expect(left.back).toBe(way)
    expect(left.model).toMatchObject({ current: null, link: null })
    expect(ids(left.model)).toEqual(['t0', 't1'])
    expect(mountedId(left.model)).toBeNull()
  })

  it('after the way back was forgotten, leaving the link tab shows the home screen and keeps the tab', () => {
    let m = takeLink(pickTab(restoreTabs(stored(1)), 't0'), { url: 'https://e.example/a', back: back() }, 'L')
    m = forgetBack(m)
    const left = leaveTab(m, 'L')
    expect(left.back).toBeUndefined()
    expect(left.model).toMatchObject({ current: null })
    // L stays in the list because leaving without a way back removes a tab only when its site was
    // never reached.
    expect(ids(left.model)).toEqual(['t0', 'L'])
  })

  it('returns to nothing when the tab to return to was closed meanwhile', () => {
    const way = back()
    let m = takeLink(pickTab(restoreTabs(stored(2)), 't0'), { url: 'https://e.example/a', back: way }, 'L')
    // Picking L closes the tabs view without a reload, since L is still mounted. The link record
    // goes on naming t0, so leaving has to check that this tab is still open.
    m = pickTab(closeTab(showTabs(m, { open: true }), 't0'), 'L')
    const left = leaveTab(m, 'L')
    expect(left.back).toBe(way)
    expect(left.model.current).toBeNull()
  })

  it('leaves any other tab to the home screen', () => {
    const m = takeLink(pickTab(restoreTabs(stored(2)), 't0'), { url: 'https://e.example/a', back: back() }, 'L')
    const left = leaveTab(pickTab(m, 't1'), 't1')
    expect(left.back).toBeUndefined()
    expect(left.model.current).toBeNull()
    // Leaving t1 does not touch the link record, so L still holds its way back.
    expect(left.model.link?.back).toBeDefined()
  })

  it('goes home on a tap of the Browser tab, forgetting the way back', () => {
    const m = showTabs(takeLink(restoreTabs([]), { url: 'https://e.example/a', back: back() }, 'L'), { open: true })
    const home = toHome(m)
    // The link tab stays the last one in front, so its page remains mounted behind the home
    // screen.
    expect(home).toMatchObject({ current: null, tabsView: false, last: 'L', link: { id: 'L' } })
    expect(home.link?.back).toBeUndefined()
  })

  it('keeps a tab whose site was never reached out of storage, and closes it when it is left', () => {
    const m = openTab(restoreTabs(stored(1)), 'https://nowhere.example/', 'new')
    // The tab is still fresh, meaning no load of it has finished, so the failure marks it as
    // unreached.
    const failed = loadFailed(m, 'new')
    expect(storedTabs(failed)).toEqual(stored(1))
    expect(ids(leaveTab(failed, 'new').model)).toEqual(['t0'])
    // A tab that once loaded, or a stored one, keeps its place when a later load fails.
    const loaded = loadFailed(navigated(m, 'new', 'https://nowhere.example/', 'Now'), 'new')
    expect(storedTabs(loaded).map((t) => t.id)).toEqual(['t0', 'new'])
    // The model m was not changed by the calls above, so its new tab carries no mark here. The
    // stored tab t0 is not fresh, and its failed load leaves it in the list.
    expect(ids(leaveTab(loadFailed(m, 't0'), 't0').model)).toEqual(['t0', 'new'])
  })
})
