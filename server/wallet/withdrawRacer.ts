// Requests withdrawals from a process of its own: the test of concurrent requests runs two of these against one database.
import { runSqlRacer, type RaceJobBase } from '../foundation/racing.ts'
import { walletLedger } from './ledger.ts'

export interface WithdrawJob extends RaceJobBase {
  userId: number
  /** Fen of each request, sent one after another. */
  requests: number[]
}

runSqlRacer<WithdrawJob, number>((q, job) => {
  const ledger = walletLedger(q)
  return { items: job.requests, act: (cents) => ledger.requestWithdrawal(job.userId, cents, Date.now()) }
})
