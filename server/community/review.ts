import { Converter, type ConverterFunction } from 'opencc-js/t2cn'
import type { Queries } from '../foundation/sql.ts'
import { createSystemMessage } from '../messages/index.ts'

/** Words that keep a post out of the feed, in simplified characters (槍枝 is how Taiwan writes 枪支). */
export const BANNED_WORDS: readonly string[] = ['赌博', '博彩', '代开发票', '枪支', '枪枝', '毒品', '办假证']

export type Verdict = { approve: true } | { approve: false; reason: string }

// Traditional characters, as Taiwan and Hong Kong write them, to simplified ones; built at the first review.
let toSimplified: ConverterFunction | undefined

/**
 * A text as the word list is matched against it: compatibility forms folded
 * (full-width letters, compatibility ideographs), traditional characters
 * simplified, and everything that is not a letter or a digit dropped: spaces,
 * punctuation, symbols, marks and invisible characters that would split a word.
 */
export function normalizeForReview(text: string): string {
  toSimplified ??= Converter({ from: 'tw', to: 'cn' })
  return toSimplified(text.normalize('NFKC'))
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
}

export function verdictOf(title: string, content: string): Verdict {
  // Title and text apart: a word is not made of the end of one and the start of the other.
  const texts = [title, content].map(normalizeForReview)
  const word = BANNED_WORDS.find((w) => texts.some((t) => t.includes(w)))
  return word ? { approve: false, reason: `含有违禁内容“${word}”` } : { approve: true }
}

export interface WaitingPost {
  id: number
  partId: number
  title: string
  content: string
  createdAt: number
}

interface ReadRow {
  user_id: number
  title: string
  content: string
}

export function postReviewer(q: Queries, now: () => number) {
  const READ = 'SELECT user_id, title, content FROM posts WHERE id = ? AND review = 0'
  // Only a post still waiting is decided: of two deciding at once, one changes it.
  const decide = async (t: Queries, review: 1 | 2, id: number) =>
    (await t.run('UPDATE posts SET review = ?, reviewed_at = ? WHERE id = ? AND review = 0', [review, now(), id])).changes === 1
  const approve = (id: number): Promise<boolean> => q.tx((t) => decide(t, 1, id))
  const refuse = (id: number, reason: string): Promise<boolean> =>
    q.tx(async (t) => {
      const post = await t.one<ReadRow>(READ, [id])
      if (!post || !(await decide(t, 2, id))) return false
      const name = post.title.trim() !== '' ? post.title : [...post.content].slice(0, 20).join('')
      await createSystemMessage(
        t,
        post.user_id,
        {
          title: '话题未通过审核',
          content: `您发表的话题“${name}”未通过审核：${reason}。`,
        },
        now(),
      )
      return true
    })
  return {
    waiting: () =>
      q.all<WaitingPost>(`
      SELECT id, part_id AS "partId", title, content, created_at AS "createdAt" FROM posts WHERE review = 0 ORDER BY created_at, id`),
    approve,
    refuse,
    /** The stand-in's own rule; a post someone already decided on is left as it is. */
    async auto(id: number): Promise<'approved' | 'refused' | 'decided'> {
      const post = await q.one<ReadRow>(READ, [id])
      if (!post) return 'decided'
      const verdict = verdictOf(post.title, post.content)
      if (verdict.approve) return (await approve(id)) ? 'approved' : 'decided'
      return (await refuse(id, verdict.reason)) ? 'refused' : 'decided'
    },
  }
}

export type PostReviewer = ReturnType<typeof postReviewer>
