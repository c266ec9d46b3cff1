// A separate server process sweeping draws on a shared database file, for the lottery tests.
// Usage: node --import tsx lottery-sweeper.ts <db file> <start at, epoch ms> <now>
import { openDatabase } from '../db'
import { drawDue } from '../domain/lottery'
import { combine, plugInto } from '../plugins'

const [file, startAt, now] = process.argv.slice(2)
const db = openDatabase(file)
plugInto(
  db,
  combine([
    {
      lotteries: {
        test: {
          settle(d, draw) {
            d.prepare('INSERT INTO settled (draw_id, pid) VALUES (?, ?)').run(draw.id, process.pid)
          },
        },
      },
    },
  ]),
)
// Every process starts sweeping at the same moment.
while (Date.now() < Number(startAt)) {
  // spin
}
let drawn = 0
for (let i = 0; i < 5; i++) drawn += drawDue(db, Number(now))
db.close()
process.stdout.write(String(drawn))
