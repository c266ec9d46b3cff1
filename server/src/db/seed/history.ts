/*
 * Replays the listed past of each demo user into the database, every entry at its own time. An
 * entry becomes a recharge order that is then fulfilled, a paid draw turned into one paid with
 * stones, or a bare balance change. Users, recharge packages and pools are looked up, so they must
 * be seeded before this runs.
 */
import type { SeedModule } from './index'
import { newOrderNum } from '../../domain/orderNumbers'
import { DEMO_USERS } from './core'
import { fulfilRecharge } from '../../domain/account'
import { recordPaidOrder } from '../../domain/draw'
import type { PaymentRow } from '../../domain/payments'
import { findOpenByMobile } from '../../domain/users'
import { change } from '../../domain/wallet'
import { IN_SAFE } from '../../domain/bag'

/**
 * The demo accounts' past, oldest first: recharges and draws as the orders a user would have left,
 * credited and charged the way a paid order is, so history, balances and task progress agree.
 */
export const historySeed: SeedModule = {
  name: 'history',
  run(db, now) {
    for (const d of DEMO_USERS) {
      const user = findOpenByMobile(db, d.mobile)
      if (!user) continue
      // A larger ago is further back. The copy keeps the shared DEMO_USERS lists in their written
      // order.
      const entries = [...d.history].sort((a, b) => b.ago - a.ago)
      for (const h of entries) {
        const at = now - h.ago
        if ('recharge' in h) {
          // Matched by price alone, so a history amount without a package of that price throws at
          // pack.id.
          const pack = db
            .prepare('SELECT id, price_fen, give_money FROM recharge_packages WHERE price_fen = ?')
            .get(h.recharge * 100) as { id: number; price_fen: number; give_money: number }
          const orderNum = newOrderNum(db, 'recharge', at)
          db.prepare(
            `INSERT INTO recharge_orders (order_num, uid, package_id, price_fen, stones, give_money, pay_type, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
          ).run(orderNum, user.id, pack.id, pack.price_fen, pack.price_fen / 10, pack.give_money, at)
          // Only order_ref is filled in and the cast hides the rest, so fulfilment must find
          // everything else through the order inserted above.
          fulfilRecharge(db, { order_ref: orderNum } as PaymentRow, at)
        } else if ('draw' in h) {
          const pool = db.prepare('SELECT id, title, price FROM pools WHERE title = ?').get(h.draw) as {
            id: number
            title: string
            price: number
          }
          const orderNum = recordPaidOrder(db, user.id, pool.id, h.n, at)
          const stones = (pool.price * h.n) / 10
          // Rewrites the order as paid with stones, leaving no money amount; the matching charge
          // is entered separately below.
          db.prepare('UPDATE draw_orders SET use_money = ?, pay_fen = 0, pay_type = 0 WHERE order_num = ?').run(
            stones,
            orderNum,
          )
          change(db, user.id, 'money', -stones, 'draw', `${pool.title} 抽${h.n}发`, at)
          // kept in the safe, so the demo backpack starts empty
          db.prepare('UPDATE bag_items SET status = ? WHERE source_order = ?').run(IN_SAFE, orderNum)
        } else {
          change(db, user.id, h.kind, h.amount, h.type, h.title, at)
        }
      }
    }
  },
}
