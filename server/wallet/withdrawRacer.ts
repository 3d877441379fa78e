// Requests withdrawals from a process of its own: the test of concurrent requests runs two of these against one database file.
import { runRacer } from '../foundation/racing.ts'
import { walletLedger } from './ledger.ts'

export interface WithdrawJob {
  dbPath: string
  userId: number
  /** Fen of each request, sent one after another. */
  requests: number[]
}

runRacer<WithdrawJob, number>((db, job) => {
  const ledger = walletLedger(db)
  return { items: job.requests, act: (cents) => ledger.requestWithdrawal(job.userId, cents, Date.now()) }
})
