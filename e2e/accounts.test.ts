/*
 * Runs the account flows in a browser against a test server: registering, resetting and changing a
 * password, proving a number change, editing the profile and uploading a head photo. Each test
 * takes a number of its own, and those that need an existing account create it by direct requests
 * instead of through the form. Codes are read from the server's log, so a code has to be requested
 * before codeFromLog is called. Passing through about:blank makes the next visit a full load, so
 * what shows afterwards comes from stored or server data and not from the memory of the running
 * app.
 */
import { readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { login, postForm, skipGuide, tab, windowOf } from './kit'

/** A number no other run of these flows has used. */
function freshMobile(slot: number): string {
  // The slot becomes the last digit and the clock fills the seven before it, so slots must stay
  // between 0 and 9. At 1700000012345 ms, slot 1 gives 17000000123451, whose last eight digits
  // make 139 followed by 00123451. Tests starting in the same millisecond still differ if their
  // slots do.
  return `139${String(Date.now() * 10 + slot).slice(-8)}`
}

/** The newest code the server logged for a number; no code ever travels in a reply. */
async function codeFromLog(mobile: string): Promise<string> {
  // The path comes from the environment. Without it the flows cannot learn a code, so they stop
  // with a clear message instead of polling until the time runs out.
  const file = process.env.E2E_SERVER_LOG
  if (!file) throw new Error('the test server writes no log')
  let code: string | undefined
  await expect
    .poll(() => {
      // The file is read again on each poll, because the server may write the line a little after
      // the request was answered.
      const text = readFileSync(file, 'utf8')
      // The last match wins. The reset flow needs this, since its number already has a
      // registration code in the log when the second one is requested. Group 1 holds just the six
      // digits, and without a match the result is undefined and polling goes on.
      code = [...text.matchAll(new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g'))].at(-1)?.[1]
      return code
    })
    .toBeTruthy()
  // The poll has passed only with a truthy code, so the cast holds here.
  return code as string
}

/** Registers an account the way the app's requests do, for flows that start from an existing one. */
async function registerByRequests(page: Page, mobile: string, password: string, userType = '2'): Promise<void> {
  // The app is loaded first so that the requests are made from a page of the app's own origin and
  // not from a blank one.
  await page.goto('/')
  expect(await postForm(page, '/qorim/api/user_sendMsd', { userName: mobile })).toMatchObject({ state: true })
  // The code is awaited while the form fields are being put together, so the registration goes out
  // only once the log holds it. The request before has to have succeeded, or there would be no
  // code to find.
  const reply = await postForm(page, '/qorim/api/user_register', { userName: mobile, yzm: await codeFromLog(mobile), password, userType })
  expect(reply).toMatchObject({ state: true })
}

async function expectLogin(page: Page, mobile: string, password: string, works: boolean): Promise<void> {
  // Going from one hash to another on the same path does not reload the document. The blank page
  // in between forces a real start, so no window or typed text is left over from the steps before.
  await page.goto('about:blank')
  await page.goto('/#/win/login')
  await login(page, mobile, password)
  // Success shows as the login window disappearing, failure as the message for a wrong account or
  // password. Checking for the message keeps a login that is merely slow from counting as refused.
  if (works) await expect(windowOf(page, 'login')).toHaveCount(0)
  else await expect(page.getByText('账号或密码错误')).toBeVisible()
}

test.describe('accounts', () => {
  // Done before each test's first navigation, so the first-run guide does not lie over the windows
  // the tests click in.
  test.beforeEach(async ({ page }) => skipGuide(page))

  test('a broker registers with the code from the server log and logs in', async ({ page }) => {
    const mobile = freshMobile(1)
    await page.goto('/#/win/login')
    await windowOf(page, 'login').getByRole('button', { name: '注册账号' }).click()
    const form = windowOf(page, 'register')
    const submit = form.getByRole('button', { name: '注册' })
    await expect(submit).toBeDisabled()

    await form.getByPlaceholder('请输入您的手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // After sending, the button's label turns into a countdown ending in 'S后重新获取'. It must be
    // disabled meanwhile, so that a second code cannot be requested at once.
    await expect(form.getByRole('button', { name: /S后重新获取$/ })).toBeDisabled()
    await form.getByRole('radio', { name: '经纪人' }).click()
    await form.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile))
    // The spaces around the password are deliberate: the login further down uses 'secret9' without
    // them and must work, so they may not become part of the password.
    await form.getByPlaceholder('请设置您的密码').fill(' secret9 ')
    await expect(submit).toBeEnabled()
    // With all fields filled in, the checkbox alone decides. Clearing it must disable the button
    // and ticking it must enable it again, or the click below would not go through.
    await form.getByRole('checkbox').uncheck()
    await expect(submit).toBeDisabled()
    await form.getByRole('checkbox').check()
    await submit.click()

    await expect(page.getByText('注册成功!')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    // The register window closes after the confirmation and leaves the login window it was opened
    // from, which is filled in next.
    await expect(form).toHaveCount(0)
    await login(page, mobile, 'secret9')
    await expect(windowOf(page, 'login')).toHaveCount(0)
    // The stored type belongs to the '经纪人' choice made in the form, so this shows that the choice
    // went through registration and login.
    expect(await page.evaluate(() => localStorage.getItem('veltrano:usertype'))).toBe('4')
  })

  test('a forgotten password is reset with a code; only the new one logs in', async ({ page }) => {
    const mobile = freshMobile(2)
    await registerByRequests(page, mobile, 'first-pw')
    await page.goto('about:blank')
    await page.goto('/#/win/login')
    await windowOf(page, 'login').getByRole('button', { name: '找回密码' }).click()

    const first = windowOf(page, 'findPassword')
    await first.getByPlaceholder('请输入您的手机号').fill(mobile)
    await first.getByRole('button', { name: '获取验证码' }).click()
    // The message is awaited before the log is read, so the request for the new code has been
    // answered by then.
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    await first.getByPlaceholder('请输入验证码').fill(await codeFromLog(mobile))
    await first.getByRole('button', { name: '下一步' }).click()

    const second = windowOf(page, 'findPassword2')
    await second.getByPlaceholder('请设置新的密码').fill('second-pw')
    // The two entries differ in the last letter only. The form must refuse them and stay open, as
    // the same window is then corrected and submitted again.
    await second.getByPlaceholder('请再次输入密码').fill('second-px')
    await second.getByRole('button', { name: '确认提交' }).click()
    await expect(page.getByText('两次密码不一致')).toBeVisible()
    await second.getByPlaceholder('请再次输入密码').fill('second-pw')
    await second.getByRole('button', { name: '确认提交' }).click()
    await expect(page.getByText('密码设置成功')).toBeVisible()
    await expect(windowOf(page, 'login')).toBeVisible()

    // Both directions are needed: the old password must be refused and the new one accepted. The
    // failing login comes first, while nobody is logged in.
    await expectLogin(page, mobile, 'first-pw', false)
    await expectLogin(page, mobile, 'second-pw', true)
  })

  test('a password change logs this phone out on the server, and the centre behind the login looks logged out', async ({ page }) => {
    const mobile = freshMobile(4)
    await registerByRequests(page, mobile, 'before-pw', '2')
    await page.goto('/')
    await tab(page, '我的').click()
    const centre = windowOf(page, 'personCenter')
    await centre.getByText('登录/注册').click()
    await login(page, mobile, 'before-pw')
    // '0分' is the balance of a new account that is logged in. The same figure reads '-' when
    // logged out, which is checked at the end of this test.
    await expect(centre.getByTestId('figure-points')).toHaveText('0分')

    await centre.getByRole('button', { name: '设置', exact: true }).click()
    await windowOf(page, 'setting').getByRole('button', { name: '账号安全' }).click()
    const form = windowOf(page, 'modPassword')
    await form.getByPlaceholder('请输入当前密码').fill('before-pw')
    await form.getByPlaceholder('请输入新密码').fill('after-pw1')
    await form.getByPlaceholder('请再次输入新密码').fill('after-pw1')
    await form.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    // The form has a '确定' button too, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    const loginScreen = windowOf(page, 'login')
    await expect(loginScreen).toBeVisible()
    // Asks the server directly. The login window alone would only show that the app considers
    // itself logged out, while the refused request shows that the session is over there as well.
    expect(await postForm(page, '/qorim/api/logistics_baseinfo')).toMatchObject({ state: false })
    await loginScreen.getByRole('button', { name: '返回' }).click()
    await expect(loginScreen).toHaveCount(0)
    await tab(page, '我的').click()
    await expect(centre.getByText('登录/注册')).toBeVisible()
    await expect(centre.getByTestId('figure-points')).toHaveText('-')
    await expectLogin(page, mobile, 'after-pw1', true)
  })

  test('the password proof of a number change never stands in the address bar', async ({ page }) => {
    const mobile = freshMobile(5)
    await registerByRequests(page, mobile, 'proof-pw', '2')
    await expectLogin(page, mobile, 'proof-pw', true)
    await page.goto(`/#/win/validate?account=${mobile}`)
    await windowOf(page, 'validate').getByRole('button', { name: '点击这里切换登录密码验证' }).click()
    const proof = windowOf(page, 'pwdValidate')
    await proof.getByPlaceholder('请输入登录密码').fill('proof-pw')
    await proof.getByRole('button', { name: '验证' }).click()
    await expect(windowOf(page, 'bindMobile')).toBeVisible()
    expect(page.url()).not.toContain('proof-pw')
    // The address keeps the link of the first step although bindMobile is on top, so the password
    // does not get into the address or the history entry.
    expect(page.url()).toContain(`#/win/validate?account=${mobile}`)

    // A hand-made link with a proof opens the first step, and the proof is not taken from it.
    await page.goto('about:blank')
    // Loaded from a blank page, so the app meets this link at its start and has no earlier proof
    // in memory. It must fall back to validate and also remove the password from the address.
    await page.goto(`/#/win/bindMobile?account=${mobile}&pwd=proof-pw`)
    await expect(windowOf(page, 'validate')).toBeVisible()
    await expect(windowOf(page, 'bindMobile')).toHaveCount(0)
    expect(page.url()).not.toContain('proof-pw')
  })

  test('a new company name shows on the profile at once and after reopening it', async ({ page }) => {
    const mobile = freshMobile(3)
    await registerByRequests(page, mobile, 'company-pw', '1')
    await expectLogin(page, mobile, 'company-pw', true)
    await page.goto('about:blank')
    await page.goto('/#/win/account')
    const account = windowOf(page, 'account')
    await expect(account.getByText('未认证')).toBeVisible()
    await account.getByRole('button', { name: /公司名称/ }).click()

    const editor = windowOf(page, 'companyName')
    const save = editor.getByRole('button', { name: '保存' })
    await expect(save).toBeDisabled()
    // Blanks alone count as empty, so the button has to stay disabled as it was with no text.
    await editor.getByPlaceholder('请填写公司名称').fill('   ')
    await expect(save).toBeDisabled()
    await editor.getByPlaceholder('请填写公司名称').fill(' 川西新材料化工有限公司 ')
    await save.click()
    await expect(editor).toHaveCount(0)
    await expect(account.getByTestId('company-name')).toHaveText('川西新材料化工有限公司')

    await page.goto('about:blank')
    await page.goto('/#/win/account')
    await expect(windowOf(page, 'account').getByTestId('company-name')).toHaveText('川西新材料化工有限公司')
    const profile = await postForm<{ data: { logisticsName: string } }>(page, '/qorim/api/logistics_baseinfo', {})
    // Compares the raw value from the server. The text checks on the page ignore white space at
    // the ends, so only this one proves that the blanks typed around the name were not saved.
    expect(profile.data.logisticsName).toBe('川西新材料化工有限公司')

    // Leaving the profile reloads the personal centre beneath it with the new name.
    await page.goto('about:blank')
    // Starts from the home page and opens the profile through the centre, so that the centre lies
    // beneath it. In the steps above the profile was opened directly by its link.
    await page.goto('/')
    await tab(page, '我的').click()
    const centre = windowOf(page, 'personCenter')
    await expect(centre.getByTestId('centre-header')).toContainText('川西新材料化工有限公司')
    await centre.getByTestId('centre-header').click()
    const reopened = windowOf(page, 'account')
    await reopened.getByRole('button', { name: /公司名称/ }).click()
    await windowOf(page, 'companyName').getByPlaceholder('请填写公司名称').fill('川西新材料科技有限公司')
    await windowOf(page, 'companyName').getByRole('button', { name: '保存' }).click()
    await expect(reopened.getByTestId('company-name')).toHaveText('川西新材料科技有限公司')
    await reopened.getByRole('button', { name: '返回' }).click()
    await expect(reopened).toHaveCount(0)
    await expect(centre.getByTestId('centre-header')).toContainText('川西新材料科技有限公司')
  })

  test('going back while a fax is being saved still shows the saved fax on the profile', async ({ page }) => {
    const mobile = freshMobile(4)
    await registerByRequests(page, mobile, 'fax-pw-1', '1')
    await expectLogin(page, mobile, 'fax-pw-1', true)
    await page.goto('about:blank')
    await page.goto('/#/win/account')
    const account = windowOf(page, 'account')
    await account.getByRole('button', { name: /传真/ }).click()
    const editor = windowOf(page, 'fax')
    let release = (): void => {}
    // The function given to a Promise runs at once, so `release` already holds the resolver before
    // the route is set up. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds back the save request until `release` is called, then sends it unchanged. The route is
    // added after registration and login, and its pattern leaves other requests alone.
    await page.route('**/*editLogistics*', async (route) => {
      await held
      await route.continue()
    })
    await editor.getByPlaceholder('请填写传真').fill('028-83961207')
    await editor.getByRole('button', { name: '保存' }).click()
    // The order is the point of the test: save, leave while the request is still held, see the
    // editor gone, and only then let the request through. The profile must take over the number
    // although the editor no longer exists.
    await page.goBack()
    await expect(editor).toHaveCount(0)
    release()
    await expect(account.getByRole('button', { name: /传真/ })).toContainText('028-83961207')
  })

  test('a camera photo of many megabytes is scaled down on the phone and taken as the head photo', async ({ page }) => {
    const mobile = freshMobile(4)
    await registerByRequests(page, mobile, 'photo-pw', '1')
    await expectLogin(page, mobile, 'photo-pw', true)
    // A 5000 x 4000 photo whose every pixel differs: far past the server's 5 MB as it leaves the camera.
    const width = 5000
    const height = 4000
    // Random bytes make noise that JPEG can hardly compress. The raw picture is 5000 x 4000 x 3 =
    // 60,000,000 bytes, and even compressed it stays above the 15,728,640 bytes required below.
    const photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer()
    expect(photo.length).toBeGreaterThan(15 * 1024 * 1024)

    // What the phone puts into each upload, as it sends it.
    await page.addInitScript(() => {
      const sent: { name: string; size: number; type: string }[] = []
      Object.assign(window, { __uploaded: sent })
      const send = XMLHttpRequest.prototype.send
      // The replacement only notes the files in a form body and then passes the call on with the
      // same `this`, so the upload itself goes ahead as usual. An init script takes effect with
      // the next document, hence the fresh load that follows.
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          for (const [, v] of body.entries()) if (v instanceof File) sent.push({ name: v.name, size: v.size, type: v.type })
        }
        return send.call(this, body)
      }
    })
    await page.goto('about:blank')
    await page.goto('/#/win/account')
    const account = windowOf(page, 'account')
    const chooser = page.waitForEvent('filechooser')
    await account.getByRole('button', { name: /头像/ }).click()
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    await (await chooser).setFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo })
    // The toast marks the end of the upload. The notes are read only after it, when the file has
    // surely been sent.
    await expect(page.locator('.van-toast')).toContainText('头像上传完成')
    const uploaded = await page.evaluate(() => (window as unknown as { __uploaded: { name: string; size: number; type: string }[] }).__uploaded)
    // Exactly one file may have been sent. Its ending has changed from '.JPG' to '.jpg', and the
    // type must be JPEG.
    expect(uploaded).toEqual([{ name: 'IMG_2041.jpg', size: expect.any(Number), type: 'image/jpeg' }])
    expect(uploaded[0]!.size).toBeLessThan(5 * 1024 * 1024)

    const profile = await postForm<{ data: { userHead: string } }>(page, '/qorim/api/logistics_baseinfo', {})
    const stored = await page.request.get(profile.data.userHead)
    const meta = await sharp(await stored.body()).metadata()
    // The longer side must be 2048. A photo of 5000 by 4000 shrinks to about 2048 by 1638, so the
    // shorter side is left out of the check and its rounding does not matter.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(2048)
  })
})
