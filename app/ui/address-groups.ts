export type GroupRun = { text: string; bright: boolean }

/**
 * An address cut into groups of four; within each group, runs of characters that belong to
 * the first 8 or the last 6 of the whole text (the part a person compares) are bright.
 */
export function addressGroups(a: string): GroupRun[][] {
  const groups: GroupRun[][] = []
  for (let start = 0; start < a.length; start += 4) {
    const runs: GroupRun[] = []
    for (let i = start; i < Math.min(start + 4, a.length); i++) {
      const bright = i < 8 || i >= a.length - 6
      const last = runs.at(-1)
      if (last && last.bright === bright) last.text += a[i]
      else runs.push({ text: a[i], bright })
    }
    groups.push(runs)
  }
  return groups
}
