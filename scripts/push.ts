// Sends a push through a running stand-in server, to try the notice path by hand:
//   VELTRANO_PUSH_HOOK_KEY=secret npm run serve
//   VELTRANO_PUSH_HOOK_KEY=secret node --import tsx scripts/push.ts 13800000002 "您的货源已被接单"
// A first argument that is no mobile number is taken as a device's client id.
import process from 'node:process'

const [target, content, payload] = process.argv.slice(2)
const key = process.env.VELTRANO_PUSH_HOOK_KEY ?? ''
const server = (process.env.VELTRANO_URL ?? `http://localhost:${process.env.PORT ?? 8080}`).replace(/\/+$/, '')

if (!target || !content || key === '') {
  console.error('usage: VELTRANO_PUSH_HOOK_KEY=<key> node --import tsx scripts/push.ts <mobile | clientId> <content> [payload JSON]')
  process.exit(2)
}

const fields = new URLSearchParams({ content })
fields.set(/^(\+?86)?1\d{10}$/.test(target) ? 'account' : 'clientId', target)
if (payload) fields.set('payload', payload)

const res = await fetch(`${server}/push/send`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-push-key': key },
  body: fields,
})
const text = await res.text()
console.log(res.status, text)
process.exit(res.ok ? 0 : 1)
