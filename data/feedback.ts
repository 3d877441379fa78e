// The feedback text's limit, as the feedback screen counts it down and the server holds to it.

export const FEEDBACK_MAX = 500
export const FEEDBACK_TOO_LONG = `问题或建议不能超过${FEEDBACK_MAX}个字`

/** Characters as a person counts them (an emoticon is one), without the spaces around the text, which are not kept. */
export function feedbackLength(text: string): number {
  return [...text.trim()].length
}
