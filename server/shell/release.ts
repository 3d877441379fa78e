import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { ok } from '../foundation/envelope.ts'
import { route } from '../foundation/routes.ts'
import { escapeHtml } from './sharePages.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const DOWNLOAD_PAGE = endpoints.app_download
export const PACKAGE_PATH = endpoints.api_updateFileDownLoad
// Written by the client build beside index.html.
export const VERSION_FILE = 'version.json'
export const PRECACHE_FILE = 'precache-manifest.json'

/**
 * A file of the served build, read again whenever it changes on disk, so a
 * build deployed under a running server is offered at once.
 */
function buildFile(dir: string | undefined, name: string): () => string | null {
  let seen = -1
  let text: string | null = null
  return () => {
    if (!dir) return null
    try {
      const mtime = statSync(join(dir, name)).mtimeMs
      if (mtime !== seen) {
        text = readFileSync(join(dir, name), 'utf8')
        seen = mtime
      }
      return text
    } catch {
      seen = -1
      text = null
      return null
    }
  }
}

export function versionOf(json: string | null): string | null {
  if (json === null) return null
  try {
    const v: unknown = (JSON.parse(json) as { version?: unknown }).version
    return typeof v === 'string' && /^\d+(\.\d+)*$/.test(v) ? v : null
  } catch {
    return null
  }
}

const PAGE_STYLE = `
body{margin:0;background:#f4f5f7;color:#222;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif}
main{margin:12px;padding:18px 16px;background:#fff;border-radius:10px}
h1{margin:0 0 6px;font-size:20px;color:#1f4e8c}h2{margin:18px 0 6px;font-size:16px}
p{margin:0 0 8px}ol{margin:0;padding-left:1.4em}li{margin-bottom:4px}
.v{color:#696c73;font-size:13px}a.open{display:block;margin:18px 0 0;padding:11px;border-radius:22px;background:#b34a00;color:#fff;text-align:center;text-decoration:none}`

// No scripts, and only the app's own origin may show it in a frame.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

export function downloadPage(version: string | null): string {
  const v = version ? `<p class="v">当前版本 ${escapeHtml(version)}</p>` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Veltrano</title>
<style>${PAGE_STYLE}</style></head>
<body><main>
<h1>Veltrano</h1>${v}
<p>危险货物道路运输的车货匹配平台：货主发布货源，承运企业和经纪人发布空车，在手机上找货、找车、接单、跟踪订单。</p>
<p>Veltrano 直接在手机浏览器中运行，无需从应用商店安装；添加到主屏幕后，它像普通应用一样从图标启动，并在有新版本时自动提示更新。</p>
<h2>安卓手机</h2>
<ol><li>用手机浏览器打开本站首页；</li><li>点右上角菜单，选择“添加到主屏幕”或“安装应用”；</li><li>在主屏幕上点 Veltrano 图标启动。</li></ol>
<h2>苹果手机</h2>
<ol><li>用系统自带的浏览器打开本站首页；</li><li>点底部的“分享”按钮，选择“添加到主屏幕”；</li><li>在主屏幕上点 Veltrano 图标启动。</li></ol>
<a class="open" href="/" target="_top">打开 Veltrano</a>
</main></body></html>`
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const versionJson = buildFile(ctx.staticDir, VERSION_FILE)
  const precache = buildFile(ctx.staticDir, PRECACHE_FILE)
  const settings = ctx.settings.update

  // Without a build to offer, the reply is empty and the phone keeps what it has.
  route(app, 'api_checkUpdate', {}, async () => {
    const version = versionOf(versionJson())
    return version ? ok({ versionCode: version, forceUpdate: settings.forceUpdate, content: settings.content }) : {}
  })

  // The package is the build itself: its precache list tells the phone what it is about to fetch.
  route(app, 'api_updateFileDownLoad', {}, async (_req, reply) => {
    const list = precache()
    reply.header('Cache-Control', 'no-store')
    if (list === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('application/json; charset=utf-8').send(list)
  })

  route(app, 'app_download', {}, async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    reply.header('Content-Security-Policy', PAGE_CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    return reply.type('text/html; charset=utf-8').send(downloadPage(versionOf(versionJson())))
  })
}
