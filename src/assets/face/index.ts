// Emoticon pictures 1..75, in the order of the emoticon code table.
const files = import.meta.glob<string>('./*.svg', { eager: true, query: '?url', import: 'default' })

export const FACE_COUNT = 75

const urls = new Map<number, string>()
for (const [path, url] of Object.entries(files)) {
  const m = /^\.\/(\d+)\.svg$/.exec(path)
  if (m) urls.set(Number(m[1]), url)
}

/** Address of emoticon picture n (1..75). */
export function faceUrl(n: number): string {
  const url = urls.get(n)
  if (url === undefined) throw new RangeError(`no emoticon picture ${n}`)
  return url
}
