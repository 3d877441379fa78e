import DOMPurify from 'dompurify'

// The one place server formatting reaches the page: article bodies. Everything
// else from the server is shown as text.

const purifier = DOMPurify()

// HTML elements only (no SVG or MathML), and none that take input or embed other pages.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'iframe',
    'frame',
    'object',
    'embed',
    'template',
    'video',
    'audio',
    'source',
    'picture',
  ],
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'background', 'ping'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/))/i,
}

let base = ''

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') {
    if (node.hasAttribute('href')) {
      // Links leave the app instead of replacing it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('target')
    }
  }
  if (node.nodeName === 'IMG') {
    // Pictures are ours: paths under the server's base URL. Nothing is loaded from another host.
    const src = node.getAttribute('src') ?? ''
    if (src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', base + src)
    else if (base === '' || !src.startsWith(`${base}/`)) node.removeAttribute('src')
  }
})

/** An article body as markup that can be shown: formatting kept, nothing in it can run or load elsewhere. */
export function sanitizeArticle(html: string, baseUrl: string): string {
  base = baseUrl.replace(/\/+$/, '')
  try {
    return purifier.sanitize(html, CONFIG)
  } finally {
    base = ''
  }
}
