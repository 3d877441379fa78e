/** Emoticon codes; the code at position n (from 1) shows picture n. */
export const faceCode: readonly string[] = [
  '[微笑]',
  '[撇嘴]',
  '[色]',
  '[发呆]',
  '[流泪]',
  '[害羞]',
  '[闭嘴]',
  '[睡]',
  '[大哭]',
  '[尴尬]',
  '[发怒]',
  '[调皮]',
  '[呲牙]',
  '[惊讶]',
  '[难过]',
  '[冷汗]',
  '[抓狂]',
  '[吐]',
  '[偷笑]',
  '[可爱]',
  '[白眼]',
  '[傲慢]',
  '[饥饿]',
  '[困]',
  '[惊恐]',
  '[流汗]',
  '[憨笑]',
  '[大兵]',
  '[奋斗]',
  '[咒骂]',
  '[疑问]',
  '[嘘]',
  '[晕]',
  '[折磨]',
  '[衰]',
  '[敲打]',
  '[再见]',
  '[擦汗]',
  '[抠鼻]',
  '[糗大了]',
  '[坏笑]',
  '[左哼哼]',
  '[右哼哼]',
  '[哈欠]',
  '[鄙视]',
  '[委屈]',
  '[快哭了]',
  '[阴险]',
  '[亲亲]',
  '[吓]',
  '[可怜]',
  '[拥抱]',
  '[月亮]',
  '[太阳]',
  '[炸弹]',
  '[骷髅]',
  '[菜刀]',
  '[猪头]',
  '[西瓜]',
  '[咖啡]',
  '[饭]',
  '[爱心]',
  '[强]',
  '[弱]',
  '[握手]',
  '[胜利]',
  '[抱拳]',
  '[勾引]',
  '[OK]',
  '[NO]',
  '[玫瑰]',
  '[凋谢]',
  '[示爱]',
  '[爱情]',
  '[飞吻]',
]

export type TextNode = { kind: 'text'; text: string } | { kind: 'face'; index: number; code: string }

const positions = new Map(faceCode.map((code, i) => [code, i + 1]))
const longest = Math.max(...faceCode.map((c) => c.length))

/**
 * Splits a text into plain runs and emoticons in one pass: at each "[" look for
 * the nearest "]" and check the code between, instead of one scan per code.
 */
export function parseEmoticons(text: string | null | undefined): TextNode[] {
  const out: TextNode[] = []
  if (!text) return out
  let plainStart = 0
  let i = text.indexOf('[')
  while (i >= 0) {
    const end = text.indexOf(']', i + 1)
    if (end < 0) break
    const code = text.slice(i, end + 1)
    const index = code.length <= longest ? positions.get(code) : undefined
    if (index !== undefined) {
      if (i > plainStart) out.push({ kind: 'text', text: text.slice(plainStart, i) })
      out.push({ kind: 'face', index, code })
      plainStart = end + 1
      i = text.indexOf('[', plainStart)
    } else {
      // "[" inside "[[微笑]" may still open a code further on.
      i = text.indexOf('[', i + 1)
    }
  }
  if (plainStart < text.length) out.push({ kind: 'text', text: text.slice(plainStart) })
  return out
}
