// The keyword rule of every search box: the posts' and the listings' alike, on the phone and the server.

/** The longest keyword the server keeps, in characters. */
export const KEYWORD_MAX = 50

export const KEYWORD_TEXTS = {
  empty: '请输入搜索关键字',
  tooLong: `搜索关键字不能超过${KEYWORD_MAX}个字`,
} as const

/** Why a keyword cannot be searched, or null when it can; spaces around it do not count. */
export function keywordProblem(word: string): string | null {
  const trimmed = word.trim()
  if (trimmed === '') return KEYWORD_TEXTS.empty
  if ([...trimmed].length > KEYWORD_MAX) return KEYWORD_TEXTS.tooLong
  return null
}
