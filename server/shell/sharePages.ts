/*
 * Serves three public HTML pages, one each for a post, a truck and a demand. A request's `id` is
 * checked, the page builder for that route turns the database rows into a `SharePage`, and
 * `renderSharePage` turns that into HTML. Builders hand over plain text and leave escaping to the
 * renderer, so text escaped earlier would come out escaped twice. A rejected id and a builder's
 * null end in the same 404 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { route } from '../foundation/routes.ts'
import { formatDateTime } from '../foundation/time.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

// The pages a shared link opens in any browser: the item in brief, and the way into the app.
export const SHARE_PATHS = {
  post: endpoints.share_jsp,
  truck: endpoints.shareCar_jsp,
  demand: endpoints.shareDemand_jsp,
} as const

/**
 * Both quote marks are covered, so the result also fits inside a quoted attribute such as `href`
 * or `src`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Every text that came from a user or the database goes through this before it meets the HTML. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string. The single pass leaves the ampersands it inserts
  // alone: `<b>` gives `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/**
 * Demands and trucks number their states differently: 4 is a running deal here but an expired
 * listing in `TRUCK_STATES`. A code without an entry gives undefined, and the page then shows no
 * status badge.
 */
const DEMAND_STATES: Record<number, string> = { 1: '待接单', 4: '交易中', 5: '已失效', 6: '已完成' }
const TRUCK_STATES: Record<number, string> = { 1: '待接单', 3: '交易中', 4: '已失效', 5: '已完成' }

interface Field {
  label: string
  value: string
}

/**
 * What the builders and the renderer agree on. Strings are unescaped text; a missing or empty
 * `status`, `body` or `pictures` leaves no element behind.
 */
interface SharePage {
  kind: string
  heading: string
  status?: string
  fields: Field[]
  body?: string
  pictures?: string[]
  appLink: string
}

/**
 * With `default-src 'none'` no script runs, so the page has to work as plain HTML and links. The
 * inline style block depends on `'unsafe-inline'`, and pictures load only from the page's own
 * origin.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * `pre-wrap` on `p` keeps the line breaks of a memo or post, which arrives as one text.
 * `break-all` wraps long unbroken strings on narrow screens.
 */
const STYLE = `
body{margin:0;background:#f4f5f7;color:#222;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif}
header{background:#1f4e8c;color:#fff;padding:14px 16px;font-size:17px}
main{margin:12px;padding:16px;background:#fff;border-radius:10px}
h1{margin:0 0 8px;font-size:19px;line-height:1.4;word-break:break-all}
.status{display:inline-block;margin-bottom:10px;padding:0 8px;border-radius:10px;background:#fff3e8;color:#b34a00;font-size:13px}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px}
dt{color:#696c73}dd{margin:0;word-break:break-all}
p{margin:12px 0 0;white-space:pre-wrap;word-break:break-all}
.pics{display:flex;flex-wrap:wrap;gap:6px;margin-top:12px}.pics img{width:calc(33% - 4px);aspect-ratio:1;object-fit:cover;border-radius:4px;background:#eee}
a.open{display:block;margin:16px 12px;padding:12px;border-radius:22px;background:#b34a00;color:#fff;text-align:center;text-decoration:none;font-size:16px}
footer{margin:0 12px 24px;color:#696c73;font-size:12px;text-align:center}`

/**
 * Escapes `title` but inserts `inner` as it is, so callers must pass finished markup with its
 * values already escaped.
 */
function layout(title: string, inner: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Veltrano</title>
<style>${STYLE}</style></head>
<body>${inner}
<footer>Veltrano 危险货物道路运输货源车源撮合</footer>
</body></html>`
}

export function renderSharePage(page: SharePage): string {
  const status = page.status ? `<span class="status">${escapeHtml(page.status)}</span>` : ''
  const fields = page.fields.length > 0 ? `<dl>${page.fields.map((f) => `<dt>${escapeHtml(f.label)}</dt><dd>${escapeHtml(f.value)}</dd>`).join('')}</dl>` : ''
  const body = page.body ? `<p>${escapeHtml(page.body)}</p>` : ''
  // The check on length avoids an empty picture grid when a post has no pictures left after
  // filtering.
  const pictures =
    page.pictures && page.pictures.length > 0
      ? `<div class="pics">${page.pictures.map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`).join('')}</div>`
      : ''
  return layout(
    page.heading,
    `<header>${escapeHtml(page.kind)}</header>
<main><h1>${escapeHtml(page.heading)}</h1>${status}${fields}${body}${pictures}</main>
<a class="open" href="${escapeHtml(page.appLink)}">打开Veltrano查看详情</a>`,
  )
}

/**
 * The text is fixed and names no cause, so a malformed id, a deleted listing and an unapproved
 * post look alike.
 */
export function renderMissingPage(): string {
  return layout(
    '内容不存在',
    '<header>Veltrano</header><main><h1>内容不存在或已删除</h1><p>该信息可能已被发布者删除。</p></main><a class="open" href="/">打开Veltrano</a>',
  )
}

// The heading names regions briefly, as list rows do; the fields below name them in full.
const short = (ctx: AppContext, code: number, stored: string): string => ctx.regions.find(code)?.shortName ?? stored
/**
 * Blank text and any form of zero, such as "0.00", read as negotiable; "1200" becomes "1200元".
 * Text that is not a number compares unequal to 0 and is shown with the unit added.
 */
const price = (text: string): string => (text.trim() === '' || Number(text) === 0 ? '面议' : `${text}元`)
/**
 * A blank address would otherwise leave a trailing space after the region name.
 */
const place = (name: string, detail: string): string => (detail.trim() !== '' ? `${name} ${detail}` : name)

/**
 * The names must match the columns and aliases selected in `demandPage`; the type argument on the
 * query does not check them at run time.
 */
interface DemandShareRow {
  start_area_id: number
  end_area_id: number
  goods_name: string
  weight: string
  price: string
  start_area_name: string
  start_address: string
  end_area_name: string
  end_address: string
  loading_time: string
  memo: string | null
  status: number
  type_name: string
  company: string
}

interface TruckShareRow {
  start_area_id: number
  end_area_id: number
  car_length: string
  start_area_name: string
  end_area_name: string
  loading_time: string
  memo: string | null
  status: number
  type_name: string
  company: string
}

interface PostShareRow {
  title: string
  content: string
  is_hide: number
  created_at: number
  company: string
}

async function demandPage(ctx: AppContext, id: number): Promise<SharePage | null> {
  // The inner joins mean a demand without a matching goods type or company row yields nothing, as
  // a deleted one does. The status is not filtered, so expired and finished demands still open,
  // with their badge.
  const d = await ctx.sql.one<DemandShareRow>(
    `
    SELECT d.start_area_id, d.end_area_id, d.goods_name, d.weight, d.price, d.start_area_name, d.start_address, d.end_area_name, d.end_address,
           d.loading_time, d.memo, d.status, t.name AS type_name, c.name AS company
    FROM demands d JOIN goods_types t ON t.id = d.goods_type_id JOIN companies c ON c.user_id = d.user_id
    WHERE d.id = ? AND d.deleted = 0`,
    [id],
  )
  if (!d) return null
  return {
    kind: '货源',
    heading: `${short(ctx, d.start_area_id, d.start_area_name)} → ${short(ctx, d.end_area_id, d.end_area_name)}`,
    status: DEMAND_STATES[d.status],
    fields: [
      { label: '货物', value: `${d.goods_name} ${d.type_name} ${d.weight}吨` },
      { label: '运价', value: price(d.price) },
      { label: '装货时间', value: d.loading_time },
      { label: '出发地', value: place(d.start_area_name, d.start_address) },
      { label: '目的地', value: place(d.end_area_name, d.end_address) },
      { label: '发布企业', value: d.company },
    ],
    body: d.memo ?? undefined,
    appLink: `/#/win/findGoodsInfo?goodId=${id}`,
  }
}

async function truckPage(ctx: AppContext, id: number): Promise<SharePage | null> {
  const { sql } = ctx
  const t = await sql.one<TruckShareRow>(
    `
    SELECT t.start_area_id, t.end_area_id, t.car_length, t.start_area_name, t.end_area_name, t.loading_time, t.memo, t.status,
           ct.name AS type_name, c.name AS company
    FROM trucks t JOIN car_types ct ON ct.id = t.car_type_id JOIN companies c ON c.user_id = t.user_id
    WHERE t.id = ? AND t.deleted = 0`,
    [id],
  )
  if (!t) return null
  // Sorting by `position` lists the stops in their stored order, not in whatever order the
  // database returns them.
  const via = await sql.values<string>('SELECT area_name FROM truck_via WHERE truck_id = ? ORDER BY position', [id])
  // The length is stored as text: "9.6" adds " 9.6米", while "0", blank or non-numeric text adds
  // nothing.
  const length = Number(t.car_length) > 0 ? ` ${t.car_length}米` : ''
  const fields: Field[] = [
    { label: '车辆', value: `${t.type_name}${length}` },
    { label: '发车时间', value: t.loading_time },
    { label: '出发地', value: t.start_area_name },
    { label: '目的地', value: t.end_area_name },
  ]
  // Pushed before the company so that the publisher stays the last row, as on the demand page.
  if (via.length > 0) fields.push({ label: '途经', value: via.join('、') })
  fields.push({ label: '发布企业', value: t.company })
  return {
    kind: '车源',
    heading: `${short(ctx, t.start_area_id, t.start_area_name)} → ${short(ctx, t.end_area_id, t.end_area_name)}`,
    status: TRUCK_STATES[t.status],
    fields,
    body: t.memo ?? undefined,
    appLink: `/#/win/findCarInfo?goodId=${id}`,
  }
}

// A post still waiting for review, or refused, is not there for the outside world.
async function postPage(ctx: AppContext, id: number): Promise<SharePage | null> {
  const { sql } = ctx
  const p = await sql.one<PostShareRow>(
    `
    SELECT p.title, p.content, p.is_hide, p.created_at, c.name AS company
    FROM posts p JOIN companies c ON c.user_id = p.user_id WHERE p.id = ? AND p.review = 1`,
    [id],
  )
  if (!p) return null
  // The pattern must allow dots for file extensions, so `/qorim/upload/../x.png` would match it;
  // the separate `..` test drops that path. A rejected path is left out while the rest of the post
  // still shows.
  const pictures = (await sql.values<string>('SELECT path FROM post_images WHERE post_id = ? ORDER BY position', [id]))
    // Only the server's own picture paths become addresses.
    .filter((path) => /^\/qorim\/(static|upload)\/[\w./-]+$/.test(path) && !path.includes('..'))
  // An anonymous post has its company name replaced here, before rendering, so the name never
  // reaches the HTML. A blank title falls back to a general heading, which also becomes the
  // browser title.
  return {
    kind: '吐槽圈',
    heading: p.title.trim() !== '' ? p.title : '话题',
    fields: [
      { label: '发布者', value: p.is_hide === 1 ? '匿名' : p.company },
      { label: '时间', value: formatDateTime(p.created_at) },
    ],
    body: p.content,
    pictures,
    appLink: `/#/win/topicsMain?topicsId=${id}`,
  }
}

function idOf(query: { id?: string }): number | null {
  const raw = (query.id ?? '').trim()
  // Twelve digits stay far below the largest integer a number holds exactly, so the conversion
  // loses nothing. " 42 " gives 42; "", "-1" and "1.5" give null.
  if (!/^\d{1,12}$/.test(raw)) return null
  return Number(raw)
}

/**
 * `no-cache` lets a browser keep a copy but makes it ask again before reuse, so a deleted item
 * does not linger from cache. Both the found and the missing page go through here and get the same
 * headers.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html)
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // `as const` keeps the keys as literal types instead of widening them to `string`.
  const pages = [
    ['share_jsp', postPage],
    ['shareCar_jsp', truckPage],
    ['shareDemand_jsp', demandPage],
  ] as const
  for (const [key, build] of pages) {
    route(app, key, {}, async (req, reply) => {
      const id = idOf(req.query)
      // A rejected id skips the database altogether.
      const page = id === null ? null : await build(ctx, id)
      return page ? sendHtml(reply, 200, renderSharePage(page)) : sendHtml(reply, 404, renderMissingPage())
    })
  }
}
