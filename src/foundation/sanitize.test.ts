// @vitest-environment jsdom
// The sanitizer is tested on a standards-complete DOM; happy-dom parses HTML differently.
import { describe, expect, it } from 'vitest'
import { sanitizeArticle } from './sanitize'

/**
 * Has no trailing slash, so a rooted picture path can be appended to it directly.
 */
const BASE = 'https://app.example.test'

/** The sanitized body, parsed again, as the page would hold it. */
function render(html: string): HTMLElement {
  const root = document.createElement('div')
  // Parsing the result a second time matters: markup can look harmless as a string and still turn
  // into live elements when the page reads it.
  root.innerHTML = sanitizeArticle(html, BASE)
  return root
}

/** Everything in the rendered body that could run or load: it must all be gone. */
function active(root: HTMLElement): string[] {
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    // HTML elements report upper-case tag names, while SVG and MathML elements keep their own
    // case; lowering them lets one list serve both.
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'form', 'input', 'button', 'object', 'embed', 'svg', 'math', 'template', 'style', 'textarea'].includes(tag)) found.push(tag)
    for (const attr of el.getAttributeNames()) {
      const value = el.getAttribute(attr) ?? ''
      if (attr.startsWith('on')) found.push(`${tag}[${attr}]`)
      // Tests the values of all attributes, not just `href`, so `xlink:href` and `formaction` are
      // covered too. The parser has already decoded entities by now, so "&#106;ava&#x73;cript:" is
      // seen here as "javascript:"; leading spaces and mixed case are handled by the pattern.
      if (/^\s*(javascript|vbscript|data):/i.test(value)) found.push(`${tag}[${attr}=${value}]`)
    }
  }
  // Returns descriptions instead of a yes or no, so a failing comparison with an empty list names
  // the element or attribute that survived.
  return found
}

describe('article bodies', () => {
  it.each([
    ['the classic script', '<p>通知</p><script>alert(1)</script>'],
    ['a script in upper case with a source', '<SCRIPT SRC="https://evil.test/x.js"></SCRIPT>'],
    ['an onerror picture', '<img src="x" onerror="alert(1)">'],
    ['event handlers on ordinary tags', '<p onclick="alert(1)" onmouseover="alert(2)">点我</p><body onload="alert(3)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">查看</a>'],
    ['a javascript: link hidden by entities and case', '<a href="&#106;ava&#x73;cript:alert(1)">查看</a><a href=" JaVaScRiPt:alert(1)">再看</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">打开</a>'],
    ['an SVG with script and onload', '<svg onload="alert(1)"><script>alert(2)</script><a xlink:href="javascript:alert(3)"><text>x</text></a></svg>'],
    ['MathML with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['a template hiding a payload', '<template><img src="x" onerror="alert(1)"></template>'],
    ['markup broken out of a comment', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['a form that would post elsewhere', '<form action="https://evil.test"><input name="pwd"><button formaction="javascript:alert(1)">提交</button></form>'],
    ['an iframe and an object', '<iframe src="https://evil.test"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['a style that overlays the page', '<style>body{display:none}</style><p style="position:fixed;inset:0">遮罩</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])('renders %s inert', (_name, html) => {
    const root = render(html)
    expect(active(root)).toEqual([])
    // Catches what `active` does not report: an inline style, a foreign host left in an ordinary
    // attribute, or script source that stayed behind as visible text.
    expect(root.innerHTML).not.toMatch(/alert|evil\.test|position:fixed/)
  })

  // Guards the other direction: a stricter configuration that dropped these tags would still pass
  // the tests above, but articles would lose their structure.
  it('keeps headings, lists, bold and emphasis', () => {
    const root = render(
      '<h3>进站前请备齐</h3><ul><li>道路运输证</li><li>电子运单</li></ul><ol><li>驶入</li></ol><p><strong>提示：</strong><b>务必</b><em>携带</em></p>',
    )
    expect(root.querySelector('h3')?.textContent).toBe('进站前请备齐')
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual(['道路运输证', '电子运单'])
    expect(root.querySelectorAll('ol > li')).toHaveLength(1)
    expect(root.querySelector('strong')?.textContent).toBe('提示：')
    expect(root.querySelector('b')?.textContent).toBe('务必')
    expect(root.querySelector('em')?.textContent).toBe('携带')
  })

  it('shows our pictures from the server and loads nothing from other hosts', () => {
    // Four kinds of source: a rooted path, an absolute address under the base, another host, and a
    // scheme-relative address. The last also begins with a slash, so a check for one leading slash
    // alone would take it for a path of ours.
    const root = render(
      `<img src="/qorim/static/information/tanker.svg" alt="罐车"><img src="${BASE}/qorim/upload/a.png"><img src="https://tracker.test/p.gif"><img src="//tracker.test/p.gif">`,
    )
    // A null means the picture element stays but has lost its `src`, so there is nothing to fetch.
    // Order matters here, since the result is compared position by position.
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${BASE}/qorim/static/information/tanker.svg`,
      `${BASE}/qorim/upload/a.png`,
      null,
      null,
    ])
  })

  it('opens links outside the app', () => {
    // The link arrives with `_self`, so the expected `_blank` proves the sanitizer overrides the
    // author's target instead of only filling in a missing one.
    const link = render('<a href="https://www.example.com/rules" target="_self">规定</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://www.example.com/rules')
    expect(link?.getAttribute('target')).toBe('_blank')
    // `noopener` keeps the opened page from reaching this one through `window.opener`.
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })
})
