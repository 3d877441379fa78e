import { Converter, type ConverterFunction } from 'opencc-js/t2cn'
import type { Db } from '../foundation/db.ts'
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
  return toSimplified(text.normalize('NFKC')).normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '')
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

export function postReviewer(db: Db, now: () => number) {
  const waiting = db.prepare(`
    SELECT id, part_id AS partId, title, content, created_at AS createdAt FROM posts WHERE review = 0 ORDER BY created_at, id`)
  const read = db.prepare('SELECT user_id, title, content FROM posts WHERE id = ? AND review = 0')
  const decide = db.prepare('UPDATE posts SET review = ?, reviewed_at = ? WHERE id = ? AND review = 0')

  const approve = db.transaction((id: number): boolean => decide.run(1, now(), id).changes === 1)

  const refuse = db.transaction((id: number, reason: string): boolean => {
    const post = read.get(id) as { user_id: number; title: string; content: string } | undefined
    if (!post || decide.run(2, now(), id).changes !== 1) return false
    const name = post.title.trim() !== '' ? post.title : [...post.content].slice(0, 20).join('')
    createSystemMessage(db, post.user_id, {
      title: '话题未通过审核',
      content: `您发表的话题“${name}”未通过审核：${reason}。`,
    }, now())
    return true
  })

  return {
    waiting: () => waiting.all() as WaitingPost[],
    approve: (id: number) => approve.immediate(id),
    refuse: (id: number, reason: string) => refuse.immediate(id, reason),
    /** The stand-in's own rule; a post someone already decided on is left as it is. */
    auto(id: number): 'approved' | 'refused' | 'decided' {
      const post = read.get(id) as { title: string; content: string } | undefined
      if (!post) return 'decided'
      const verdict = verdictOf(post.title, post.content)
      if (verdict.approve) return approve.immediate(id) ? 'approved' : 'decided'
      return refuse.immediate(id, verdict.reason) ? 'refused' : 'decided'
    },
  }
}

export type PostReviewer = ReturnType<typeof postReviewer>
