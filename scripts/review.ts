// Reviews waiting community posts by hand, on the server's database file:
//   node --import tsx scripts/review.ts                    lists the waiting posts
//   node --import tsx scripts/review.ts approve 12 13      approves them
//   node --import tsx scripts/review.ts refuse 14 [reason] refuses one and tells its author
// Start the server with VELTRANO_REVIEW_DELAY_MS=off to leave every post to this script.
import { resolve } from 'node:path'
import process from 'node:process'
import { openDatabase } from '../server/foundation/db.ts'
import { postReviewer } from '../server/community/review.ts'

const [command = 'list', ...rest] = process.argv.slice(2)
const db = openDatabase(resolve(process.env.VELTRANO_DB ?? '.var/veltrano.sqlite'))
const reviewer = postReviewer(db, Date.now)
const idOf = (raw: string | undefined): number => {
  if (!raw || !/^\d{1,12}$/.test(raw)) {
    console.error(`not a post id: ${raw ?? '(none)'}`)
    process.exit(2)
  }
  return Number(raw)
}

let failed = false
if (command === 'list') {
  for (const p of reviewer.waiting()) {
    console.log(`${p.id}\t${p.partId === 1 ? '正能量' : '负能量'}\t${new Date(p.createdAt).toISOString()}\t${p.title || '(无主题)'}\t${p.content.slice(0, 40)}`)
  }
} else if (command === 'approve') {
  for (const raw of rest) {
    const done = reviewer.approve(idOf(raw))
    console.log(`${raw}: ${done ? 'approved' : 'not waiting'}`)
    failed ||= !done
  }
} else if (command === 'refuse') {
  const [raw, ...words] = rest
  const done = reviewer.refuse(idOf(raw), words.join(' ') || '内容不符合社区规范')
  console.log(`${raw}: ${done ? 'refused' : 'not waiting'}`)
  failed = !done
} else {
  console.error('usage: node --import tsx scripts/review.ts [list | approve <id>... | refuse <id> [reason]]')
  failed = true
}
db.close()
process.exit(failed ? 1 : 0)
