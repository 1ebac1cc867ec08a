/** Whether a time lies less than `ttl` ms back; a time ahead of now (a clock set back) is not fresh. */
export const within = (t: number, ttl: number, now = Date.now()): boolean => now - t >= 0 && now - t < ttl
