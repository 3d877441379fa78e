import type { LinkRule } from '@/platform/registry'

// Apart from the window table, which loads after the start: links are written from the first window on.
/** The number change's proofs pass in memory; a link to its last step opens its first. */
export const accountLinks: Record<string, LinkRule> = {
  bindMobile: { secrets: ['oldYzm', 'pwd'], before: (p) => ({ id: 'validate', params: { account: p.account } }) },
}
