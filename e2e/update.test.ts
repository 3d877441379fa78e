/*
 * Checks that the app opens without its server and that it moves on to a newer version. The first
 * group starts a server for each test in a temporary directory, waits for the service worker, then
 * closes the server or swaps the build beneath it and reloads. The second group runs against the
 * shared server and answers the version check and the package download itself, counting the
 * downloads. The last test compares the two places where the about screen prints the version.
 */
import { cpSync, mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { skipGuide, tab, windowOf } from './kit'

// These flows run their own servers: one is stopped, the other has its build replaced.
const ROOT = join(import.meta.dirname, '..')
/**
 * Serves both as the version compiled into the second build and as the one the mocked check
 * offers, so it has to be higher than the version of the build under test.
 */
const NEWER = '99.0.0'

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. The caller
 * owns the returned app and has to close it.
 */
async function serve(dir: string, staticDir: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir, uploadDir: join(dir, 'uploads'), logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Node gives null for a server that is not listening and a string for a pipe or socket path;
  // only the object form carries a port.
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { app, base: `http://localhost:${address.port}` }
}

/**
 * Resolves once a worker is active for the page's scope. The page itself may still be uncontrolled
 * at that point, which is why one test reloads before it relies on caching.
 */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

test.describe('the installed app', () => {
  let dir: string

  test.beforeEach(async ({ page }) => {
    // Database, uploads and builds of a test all live below this directory, so removing it
    // afterwards clears everything at once.
    dir = mkdtempSync(join(tmpdir(), 'veltrano-pwa-'))
    await skipGuide(page)
  })
  test.afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  test('with the server stopped, a restart still shows the home window from the cache', async ({ page }) => {
    const { app, base } = await serve(dir, join(ROOT, 'dist'))
    try {
      await page.goto(`${base}/`)
      await expect(tab(page, '首页')).toBeVisible()
      // Has to come before the server closes: with the worker not yet installed, the reload would
      // find neither a server nor a cache.
      await workerActive(page)
    } finally {
      // This is a step of the test as well as its cleanup, since the reload below must find no
      // server.
      await app.close()
    }
    await page.reload()
    await expect(windowOf(page, 'home')).toBeVisible()
    await expect(tab(page, '首页')).toBeVisible()
    await expect(page.locator('.home__search')).toBeVisible()
  })

  test('a window outside the precache, once opened online, opens again with the server stopped', async ({ page }) => {
    const { app, base } = await serve(dir, join(ROOT, 'dist'))
    try {
      await page.goto(`${base}/`)
      await expect(tab(page, '首页')).toBeVisible()
      await workerActive(page)
      // Controlled by the worker from here on: what loads now is cached as it loads.
      await page.reload()
      await expect(tab(page, '首页')).toBeVisible()
      await tab(page, '我的').click()
      await expect(windowOf(page, 'personCenter')).toBeVisible()
      // Adds up the entries of the caches whose name contains "precache", leaving out what other
      // caches stored while the page was running.
      const precached = await page.evaluate(async () => {
        const names = await caches.keys()
        const lists = await Promise.all(names.filter((n) => n.includes('precache')).map(async (n) => (await caches.open(n)).keys()))
        return lists.flat().length
      })
      // Bounds what is fetched up front: 40 entries pass, 41 fail.
      expect(precached).toBeLessThanOrEqual(40)
    } finally {
      await app.close()
    }
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    await tab(page, '我的').click()
    await expect(windowOf(page, 'personCenter')).toBeVisible()
  })

  test('a newer build on the server is offered, and after "立即更新" the page runs it', async ({ page }) => {
    // The test runs a whole production build, so it gets two minutes.
    test.setTimeout(120_000)
    const newer = join(dir, 'newer')
    // Runs synchronously and throws when the build fails, so the test stops before a server is
    // started. APP_VERSION sets the version this build will report.
    execFileSync('npx', ['vite', 'build', '--outDir', newer, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, APP_VERSION: NEWER },
      stdio: 'pipe',
    })
    // The server is given the path of a link, not of a build. Pointing the link elsewhere replaces
    // the files while the server runs on with the same static directory.
    const older = join(dir, 'older')
    cpSync(join(ROOT, 'dist'), older, { recursive: true })
    const current = join(dir, 'current')
    symlinkSync(older, current)

    const { app, base } = await serve(dir, current)
    try {
      await page.goto(`${base}/`)
      await expect(tab(page, '首页')).toBeVisible()
      await workerActive(page)
      // As long as the served build is the one the page runs, no update may be offered.
      await expect(page.getByText('版本更新提示')).toHaveCount(0)

      // A deploy: the server now serves the newer build.
      unlinkSync(current)
      symlinkSync(newer, current)
      await page.reload()
      await expect(page.getByText('版本更新提示')).toBeVisible()
      await page.getByRole('button', { name: '立即更新' }).click()
      await expect(page.getByText('应用资源更新完成！')).toBeVisible({ timeout: 30_000 })
      // Confirming reloads the page, so the wait for the load event is set up before the click.
      const reloaded = page.waitForEvent('load')
      await page.getByRole('button', { name: '确定' }).click()
      await reloaded

      await expect(tab(page, '首页')).toBeVisible()
      await page.goto(`${base}/#/win/aboutPage`)
      // Only the second build carries this version, so seeing it shows that the page no longer
      // runs the old files.
      await expect(windowOf(page, 'aboutPage').getByTestId('about-version')).toContainText(`当前版本号:${NEWER}`)
      await expect(page.getByText('版本更新提示')).toHaveCount(0)
    } finally {
      await app.close()
    }
  })
})

test.describe('the optional update prompt', () => {
  test.beforeEach(async ({ page }) => skipGuide(page))

  // The package cannot be fetched, so a started download ends on the store page ("去评分").
  async function offerUpdate(page: Page): Promise<{ downloads(): number }> {
    // Callers get a function instead of the number, because a plain value would stay at the 0 it
    // had when this returned.
    let downloads = 0
    await page.route('**/qorim/systemmanager!getAndroidLatestVersion.action', (route) =>
      route.fulfill({ json: { state: true, versionCode: NEWER, forceUpdate: 0, content: '修复了若干问题' } }),
    )
    await page.route('**/qorim/app/download/kestro.wgt', (route) => {
      downloads++
      return route.fulfill({ status: 404, body: '' })
    })
    return { downloads: () => downloads }
  }

  test('closed by the back key it starts the download, on home and on the about screen; "取消" does not', async ({ page }) => {
    const update = await offerUpdate(page)
    await page.goto('/')
    await expect(page.getByText('版本更新提示')).toBeVisible()
    await page.goBack()
    await expect(windowOf(page, 'grade')).toBeVisible()
    // Read after the grade window shows, when the failed download has already been counted. The
    // count goes from 0 to 1 here, stays at 1 after "取消", and reaches 2 when the second prompt is
    // closed by the back key.
    expect(update.downloads()).toBe(1)
    await windowOf(page, 'grade').getByRole('button', { name: '返回' }).click()

    // Followed as a link inside the running app, so home does not check again.
    await page.evaluate(() => void (location.hash = '#/win/aboutPage'))
    const about = windowOf(page, 'aboutPage')
    await expect(about.getByTestId('about-version')).toContainText('有新版本可用')
    await about.getByTestId('about-version').click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('版本更新提示')).toBeHidden()
    expect(update.downloads()).toBe(1)

    await about.getByTestId('about-version').click()
    await expect(page.getByText('版本更新提示')).toBeVisible()
    await page.goBack()
    await expect(windowOf(page, 'grade')).toBeVisible()
    expect(update.downloads()).toBe(2)
  })
})

test('the about screen names the app by the version it reports', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/#/win/aboutPage')
  const about = windowOf(page, 'aboutPage')
  await expect(about.getByTestId('about-version')).toContainText('当前版本号:')
  // Drops everything up to and including the label, so "当前版本号:1.2.3" leaves "1.2.3". The pattern
  // below wants at least two numeric parts: "1.2" passes, "1" does not.
  const version = ((await about.getByTestId('about-version').textContent()) ?? '').replace(/.*当前版本号:/, '').trim()
  expect(version).toMatch(/^\d+(\.\d+)+$/)
  await expect(about.getByText(`Veltrano：v${version}`, { exact: true })).toBeVisible()
})
