/** What the publishing screens share. */

/** The publish button's label: its two characters spread by four non-breaking spaces. */
export const PUBLISH_LABEL = '发\u00a0\u00a0\u00a0\u00a0布'

/** The goods-demand form closes this long after its success toast. */
export const SUCCESS_CLOSE_MS = 1000

/** A list row vanishes this long after the demand deletion's toast. */
export const DEMAND_ROW_GONE_MS = 500
