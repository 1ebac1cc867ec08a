/**
 * What browser tests of the wallet's own screens read and do around the review screen: the
 * stored journal, a confirm behind the fingerprint stand-in, and the pressables on the page whose
 * hit area is too small.
 */
import type { Page } from 'playwright-core'
import { smallHits } from './hit-area'
import { answerPrompt } from './index'

export type StoredEntry = { id: string; hash?: string; status: string; title: string; kind: string }

/** The journal as the page stored it, newest first. */
export const storedJournal = (page: Page): Promise<StoredEntry[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state') ?? '{}').journal ?? [])

/** Confirms the open review behind the fingerprint and comes back from "Sent"; gives the entry. */
export async function confirmReview(page: Page, prompt: string, timeout = 20_000): Promise<StoredEntry> {
  await page.getByTestId('review-confirm').click()
  await answerPrompt(page, prompt)
  await page.getByTestId('review-sent').waitFor({ timeout })
  const entry = (await storedJournal(page))[0]!
  await page.getByTestId('review-done').click()
  return entry
}

/**
 * The pressables on the page whose hit area falls short of 44 by 44 CSS pixels, by name: the
 * one hit-area check (hit-area.ts), which every screen's test asks.
 */
export const smallTargets = (page: Page): Promise<string[]> => smallHits(page)
