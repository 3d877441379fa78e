import closeIcon from '@/assets/icon/close.svg'
import { popups } from '@/platform/popups'

/** The preview's own handle: it closes from the back key as well as from its own controls. */
interface PreviewHandle {
  close(): void
}

/** Where a preview opens: the tapped picture, kept within the list. */
export function startIndex(count: number, tapped: number): number {
  return Math.min(Math.max(0, Math.trunc(tapped) || 0), Math.max(0, count - 1))
}

/**
 * Opens pictures full size over the app: pinch or double-tap to zoom, swipe to the next one.
 * Every thumbnail of the app opens here. The viewer is loaded with its first use, so no
 * first screen carries it; the back key closes it before it touches any window.
 */
export async function previewPictures(urls: readonly string[], tapped = 0): Promise<void> {
  const images = urls.filter((u) => u !== '')
  if (images.length === 0) return
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style/index'),
    import('./picturePreview.css'),
  ])
  let release: () => void = () => undefined
  const preview = showImagePreview({
    images,
    startPosition: startIndex(images.length, tapped),
    closeable: true,
    // The app's own picture: the widgets' icon font stays out of the bundle's way.
    closeIcon,
    className: 'v-preview',
    // The app's back key closes it through the popup stack, not the browser's history.
    closeOnPopstate: false,
    onClose: () => release(),
  }) as PreviewHandle | undefined
  if (preview) release = popups.hold(() => preview.close())
}
