import type { SeedModule } from './index'

interface LedgerRow {
  id: number
  uid: number
  kind: string
  amount: number
  balance: number
  title: string
  type: string
  created_at: number
}

/**
 * The seed modules each write their part of a demo account's wallet history (recharges and draws,
 * then the member's coin-room sign-ins …), so in writing order the dates jump and the balance after
 * each row (剩余) with them. Written last, this step puts every account's rows in time order, as a
 * real account's would be, with each row's balance what it was at that moment.
 */
export const ledgerOrderSeed: SeedModule = {
  name: 'ledger-order',
  run(db) {
    const rows = db.prepare('SELECT * FROM wallet_ledger ORDER BY id').all() as LedgerRow[]
    if (!rows.length) return
    const byWallet = new Map<string, LedgerRow[]>()
    for (const r of rows) {
      const key = `${r.uid}:${r.kind}`
      const list = byWallet.get(key)
      if (list) list.push(r)
      else byWallet.set(key, [r])
    }
    // Each wallet ends where it ended; a row's balance is that minus what came after it.
    const balanceOf = new Map<LedgerRow, number>()
    for (const list of byWallet.values()) {
      const final = list[list.length - 1].balance
      const timed = [...list].sort((a, b) => a.created_at - b.created_at || a.id - b.id)
      let after = final
      const balances: number[] = []
      for (let i = timed.length - 1; i >= 0; i--) {
        balances[i] = after
        after -= timed[i].amount
      }
      // A history that would go below zero in time order is left as it was written.
      const sound = balances.every((b) => b >= 0)
      timed.forEach((r, i) => balanceOf.set(r, sound ? balances[i] : r.balance))
    }
    const ordered = [...rows].sort((a, b) => a.created_at - b.created_at || a.id - b.id)
    db.prepare('DELETE FROM wallet_ledger').run()
    const put = db.prepare(
      'INSERT INTO wallet_ledger (id, uid, kind, amount, balance, title, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    ordered.forEach((r, i) => put.run(i + 1, r.uid, r.kind, r.amount, balanceOf.get(r), r.title, r.type, r.created_at))
  },
}
