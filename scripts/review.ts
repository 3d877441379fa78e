// Reviews waiting community posts and company documents by hand, on the server's database (the SQLite
// file of VELTRANO_DB, or PostgreSQL when VELTRANO_DATABASE_URL is set, as for the server):
//   node --import tsx scripts/review.ts                              lists the waiting posts
//   node --import tsx scripts/review.ts approve 12 13                approves them
//   node --import tsx scripts/review.ts refuse 14 [reason]           refuses one and tells its author
//   node --import tsx scripts/review.ts documents                    lists the companies whose documents wait
//   node --import tsx scripts/review.ts documents approve 3 4        certifies them
//   node --import tsx scripts/review.ts documents refuse 5 [reason]  refuses one and tells the company why
// Start the server with VELTRANO_REVIEW_DELAY_MS=off (posts) or VELTRANO_DOCUMENT_REVIEW_DELAY_MS=off
// (documents) to leave every review to this script.
import { dirname, join, resolve } from 'node:path'
import process from 'node:process'
import { openStore, type Store } from '../server/foundation/db.ts'
import { postReviewer } from '../server/community/review.ts'
import { DEFAULT_REFUSAL, documentReviewer } from '../server/accounts/documentReview.ts'
import { PUBLIC_DIR } from '../server/app.ts'
import { readSettings } from '../server/foundation/settings.ts'

const USAGE = 'usage: node --import tsx scripts/review.ts [documents] [list | approve <id>... | refuse <id> [reason]]'
const args = process.argv.slice(2)
const documents = args[0] === 'documents'
const [command = 'list', ...rest] = documents ? args.slice(1) : args
const settings = readSettings()
const dbPath = resolve(settings.dbPath)
const store = await openStore({ dbPath, databaseUrl: settings.databaseUrl, databasePool: 2 })
const what = documents ? 'company' : 'post'
const idOf = (raw: string | undefined): number => {
  if (!raw || !/^\d{1,12}$/.test(raw)) {
    console.error(`not a ${what} id: ${raw ?? '(none)'}`)
    process.exit(2)
  }
  return Number(raw)
}

interface Reviewer {
  list(): string[] | Promise<string[]>
  approve(id: number): boolean | Promise<boolean>
  refuse(id: number, reason: string): boolean | Promise<boolean>
  defaultReason: string
}

function reviewerOf({ sql }: Store): Reviewer {
  if (documents) {
    const r = documentReviewer(sql, { uploadDir: join(dirname(dbPath), 'uploads'), publicDir: PUBLIC_DIR }, Date.now)
    return {
      list: async () => (await r.waiting()).map((c) => `${c.companyId}\t${c.name}\t${c.documents.map((d) => `${d.label} ${d.path}`).join('\t') || '(无证件)'}`),
      approve: r.approve,
      refuse: r.refuse,
      defaultReason: DEFAULT_REFUSAL,
    }
  }
  const r = postReviewer(sql, Date.now)
  return {
    list: async () =>
      (await r.waiting()).map(
        (p) => `${p.id}\t${p.partId === 1 ? '正能量' : '负能量'}\t${new Date(p.createdAt).toISOString()}\t${p.title || '(无主题)'}\t${p.content.slice(0, 40)}`,
      ),
    approve: r.approve,
    refuse: r.refuse,
    defaultReason: '内容不符合社区规范',
  }
}

const reviewer = reviewerOf(store)
let failed = false
if (command === 'list') {
  for (const line of await reviewer.list()) console.log(line)
} else if (command === 'approve') {
  for (const raw of rest) {
    const done = await reviewer.approve(idOf(raw))
    console.log(`${raw}: ${done ? 'approved' : 'not waiting'}`)
    failed ||= !done
  }
} else if (command === 'refuse') {
  const [raw, ...words] = rest
  const done = await reviewer.refuse(idOf(raw), words.join(' ') || reviewer.defaultReason)
  console.log(`${raw}: ${done ? 'refused' : 'not waiting'}`)
  failed = !done
} else {
  console.error(USAGE)
  failed = true
}
await store.sql.close()
process.exit(failed ? 1 : 0)
