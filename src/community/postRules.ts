import defaultAvatar from '@/assets/icon/avatar.svg'
import anonymousPicture from './icons/anonymous.svg'
import type { Counts, Post, ReplyLine } from './records'

export const FEATURED_STATUS = 5
export const ROW_THUMBS = 3
export const ANONYMOUS = '匿名'

/** What one post row shows. */
export interface PostView {
  id: string
  avatar: string
  name: string
  featured: boolean
  pinned: boolean
  time: string
  title: string
  content: string
  pictures: string[]
  replyCount: number
  praiseCount: number
  isZan: boolean
  replies: ReplyLine[]
}

/** The author's picture; a company without one shows the plain avatar. */
export function avatarOf(who: Pick<Post, 'isHide' | 'userhead'>, baseURL: string): string {
  if (who.isHide) return anonymousPicture
  return who.userhead === '' ? defaultAvatar : baseURL + who.userhead
}

export function nameOf(post: Pick<Post, 'isHide' | 'name'>): string {
  return post.isHide ? ANONYMOUS : post.name
}

export const badgesOf = (post: Pick<Post, 'status' | 'isTop'>) => ({
  featured: post.status === FEATURED_STATUS,
  pinned: post.isTop === 1,
})

/** The feed and the search show three pictures at most; the detail shows them all. */
export function picturesOf(post: Pick<Post, 'imgs'>, baseURL: string, limit = Infinity): string[] {
  return post.imgs.slice(0, limit).map((path) => baseURL + path)
}

export function rowView(post: Post, baseURL: string): PostView {
  return {
    id: post.id,
    avatar: avatarOf(post, baseURL),
    name: nameOf(post),
    ...badgesOf(post),
    time: post.timeInfo,
    title: post.title,
    content: post.content,
    pictures: picturesOf(post, baseURL, ROW_THUMBS),
    replyCount: post.replyCount,
    praiseCount: post.praiseCount,
    isZan: post.isZan,
    replies: post.replys,
  }
}

/** The like state after the server answered a like (true) or an unlike (false). */
export function withLike(post: Post, liked: boolean, count: number): Post {
  return { ...post, isZan: liked, praiseCount: count }
}

export function withCounts(post: Post, counts: Counts): Post {
  return { ...post, replyCount: counts.reply, praiseCount: counts.zan, isZan: counts.isZan }
}

/** Replaces the one post with that id; the other rows stay the same objects. */
export function updatePost(posts: readonly Post[], id: string, change: (p: Post) => Post): Post[] {
  return posts.map((p) => (p.id === id ? change(p) : p))
}
