/** A version name: dot-separated numbers ("2.7.0"). */
const VERSION = /^\d+(\.\d+)*$/

/**
 * Compares two version names number by number, a missing part counting as 0,
 * so 2.10.0 is newer than 2.7.0 and 2.7 equals 2.7.0. Null when either is not
 * a version name: nothing is offered on a reply we cannot read.
 */
export function compareVersions(a: string, b: string): number | null {
  if (!VERSION.test(a) || !VERSION.test(b)) return null
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function isOlder(installed: string, latest: string): boolean {
  return compareVersions(installed, latest) === -1
}

/** The about screen leaves out the build number of a four-part version: 2.7.0.1 reads 2.7.0. */
export function shownVersion(version: string): string {
  const parts = version.split('.')
  return parts.length === 4 ? parts.slice(0, 3).join('.') : version
}

export type UpdateKind = 'forced' | 'optional' | 'none'

/** `forceUpdate` 1 forces, 0 or empty offers, anything else shows nothing. */
export function updateKind(forceUpdate: unknown): UpdateKind {
  if (forceUpdate === 1 || forceUpdate === '1') return 'forced'
  if (forceUpdate === 0 || forceUpdate === '0' || forceUpdate === '') return 'optional'
  return 'none'
}
