// Requests withdrawals from a process of its own, on its own connection: the
// test of concurrent requests runs two of these against one database file.
import { openDatabase } from '../foundation/db.ts'
import { Refusal } from '../foundation/envelope.ts'
import { walletLedger } from './ledger.ts'

export interface WithdrawJob {
  dbPath: string
  userId: number
  /** Fen of each request, sent one after another. */
  requests: number[]
}

export interface WithdrawOutcome {
  locked: number[]
  refused: string[]
}

process.once('message', (job: WithdrawJob) => {
  const db = openDatabase(job.dbPath)
  const ledger = walletLedger(db)
  process.send?.('ready')
  process.once('message', () => {
    const outcome: WithdrawOutcome = { locked: [], refused: [] }
    for (const cents of job.requests) {
      try {
        ledger.requestWithdrawal(job.userId, cents, Date.now())
        outcome.locked.push(cents)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        outcome.refused.push(err.info)
      }
    }
    db.close()
    process.send?.(outcome, () => process.exit(0))
  })
})
