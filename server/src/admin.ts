// Operator commands against the server's database (the same DB_PATH as the server):
//   npx tsx server/src/admin.ts <group> <action> [arguments]
// Each group is one entry of the command table; run without arguments for the list.
import { prepareDatabase } from './app'
import type { DB } from './db'
import { Refusal } from './envelope'
import { dateTimeText } from './clock'
import { loadSettings } from './settings'
import { approveRoom, rejectRoom, REVIEW } from './domain/house'
import { decideWithdrawal, maskMobile, pendingApplications, pendingWithdrawals, reviewPromoter } from './domain/invite'
import { yuan } from './domain/money'
import { messageListing } from './domain/wish'

/**
 * The returned text is printed as the result. A command stops with a plain message by throwing
 * Refusal; now is in milliseconds.
 */
interface Command {
  usage: string
  run(db: DB, args: string[], now: number): string
}

// A user's text reaches the operator's terminal: control characters (escape sequences) are dropped.
const oneLine = (text: string) => text.replace(/\p{Cc}+/gu, ' ')

function idOf(text: string | undefined): number {
  // A missing argument becomes NaN and an empty one 0, and both are refused, as are 1.5 and -3.
  // Number also reads forms such as 1e3, which gives 1000.
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('请给出正确的ID')
  return id
}

const commands: Record<string, Record<string, Command>> = {
  house: {
    list: {
      usage: '列出审核中的房间',
      // Both joins are inner, so a room without its user or draw row is not listed. With no rows
      // the joined text is empty and the fallback after || is shown.
      run: (db) =>
        (
          db
            .prepare(
              `SELECT r.id, r.title, u.nickname, d.draw_at FROM house_rooms r JOIN users u ON u.id = r.uid
               JOIN lottery_draws d ON d.id = r.draw_id WHERE r.status = ? ORDER BY r.id`,
            )
            .all(REVIEW) as Array<{ id: number; title: string; nickname: string; draw_at: number }>
        )
          .map((r) => `${r.id}\t${oneLine(r.title)}\t创建人：${oneLine(r.nickname)}\t开奖：${dateTimeText(r.draw_at)}`)
          .join('\n') || '没有审核中的房间',
    },
    approve: {
      usage: '<房间ID>  审核通过',
      // The comma expression runs the change first and then yields the message, so a throw means
      // no success text is printed. The other changing commands work the same way.
      run: (db, [id], now) => (approveRoom(db, idOf(id), now), `房间 ${id} 已审核通过`),
    },
    reject: {
      usage: '<房间ID> <驳回原因>  驳回并退回赏品',
      // The shell splits an unquoted reason into words; they are joined again with single spaces.
      // Without a reason the text passed on is empty.
      run: (db, [id, ...why], now) => (
        rejectRoom(db, idOf(id), why.join(' '), now),
        `房间 ${id} 已驳回，赏品已退回创建人背包`
      ),
    },
  },
  wish: {
    messages: {
      usage: '[页码]  列出许愿留言板的留言（每页50条）',
      run: (db, [pageText]) => {
        // A missing or non-numeric page gives NaN and falls back to 1, as does 0; negative pages
        // are raised to 1 and 2.7 becomes 2. Page 3 then starts at offset 100.
        const page = Math.max(1, Math.floor(Number(pageText)) || 1)
        const rows = messageListing(db, 50, (page - 1) * 50)
        return (
          rows
            .map((m) => {
              const pics = m.images.map((n) => '/static/static/newimage/' + n).join(' ')
              return `${m.id}\t${dateTimeText(m.created_at)}\t${oneLine(m.nickname)}（ID ${m.uid}）\t${oneLine(m.content)}\t${pics}`
            })
            .join('\n') || '没有留言'
        )
      },
    },
  },
  promoter: {
    list: {
      usage: '列出待审核的推广员申请',
      run: (db) =>
        pendingApplications(db)
          .map((a) => `${a.uid}\t${oneLine(a.name)}\t${maskMobile(a.mobile)}\t申请于 ${dateTimeText(a.applied_at)}`)
          .join('\n') || '没有待审核的申请',
    },
    approve: {
      usage: '<用户ID>  通过申请',
      run: (db, [uid], now) => (reviewPromoter(db, idOf(uid), true, now), `用户 ${uid} 已成为推广员`),
    },
    reject: {
      usage: '<用户ID>  驳回申请',
      run: (db, [uid], now) => (reviewPromoter(db, idOf(uid), false, now), `用户 ${uid} 的申请已驳回`),
    },
  },
  withdraw: {
    list: {
      usage: '列出待处理的提现',
      run: (db) =>
        pendingWithdrawals(db)
          .map(
            (w) => `${w.id}\t用户 ${w.uid}\t${yuan(w.amount_fen)}元\t${oneLine(w.pay_name)}\tnewimage/${w.pay_image}`,
          )
          .join('\n') || '没有待处理的提现',
    },
    pay: {
      usage: '<提现ID>  已打款',
      run: (db, [id], now) => (decideWithdrawal(db, idOf(id), true, now), `提现 ${id} 已标记打款`),
    },
    reject: {
      usage: '<提现ID> [原因]  驳回并退回佣金',
      // Here the reason is optional, and the decision flag is false where pay passes true.
      run: (db, [id, ...why], now) => (
        decideWithdrawal(db, idOf(id), false, now, why.join(' ')),
        `提现 ${id} 已驳回，金额已退回佣金`
      ),
    },
  },
}

/**
 * Built from the command table, so a new entry shows up here without further work.
 */
function usage(): string {
  const lines = Object.entries(commands).flatMap(([group, actions]) =>
    Object.entries(actions).map(([action, c]) => `  npx tsx server/src/admin.ts ${group} ${action} ${c.usage}`),
  )
  return ['用法:', ...lines].join('\n')
}

const [group, action, ...args] = process.argv.slice(2)
/**
 * An unknown group or action gives undefined instead of throwing, and ends in the usage text.
 */
const command = group && action ? commands[group]?.[action] : undefined
// Checked before the database is opened, so a mistyped command leaves it untouched and exiting at
// once skips no cleanup.
if (!command) {
  console.error(usage())
  process.exit(1)
}
const db = prepareDatabase(loadSettings())
try {
  // The clock is read once, so everything a command does carries the same time.
  console.log(command.run(db, args, Date.now()))
} catch (err) {
  // Only refusals are reduced to their message; other errors keep their stack trace, and the
  // database is still closed.
  if (!(err instanceof Refusal)) throw err
  console.error(err.message)
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1
} finally {
  db.close()
}
