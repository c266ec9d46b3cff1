import { openDatabase } from '../db'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed'
import { PgDatabase } from '../db/pg'
import { BARE_TEMPLATE, SEEDED_TEMPLATE, testDatabaseUrl } from './pg'

/** Once per run on PostgreSQL: the template databases every test copies. Nothing on SQLite. */
export default function setup() {
  if (!testDatabaseUrl) return
  const admin = new PgDatabase(testDatabaseUrl)
  const url = (name: string) => {
    const u = new URL(testDatabaseUrl)
    u.pathname = '/' + name
    return u.toString()
  }
  try {
    for (const name of [SEEDED_TEMPLATE, BARE_TEMPLATE]) admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    admin.exec(`CREATE DATABASE ${BARE_TEMPLATE}`)
    const bare = openDatabase(url(BARE_TEMPLATE))
    migrate(bare)
    bare.close()
    admin.exec(`CREATE DATABASE ${SEEDED_TEMPLATE} TEMPLATE ${BARE_TEMPLATE}`)
    const seeded = openDatabase(url(SEEDED_TEMPLATE))
    try {
      seedIfEmpty(seeded)
      seeded.exec('ANALYZE')
    } catch (err) {
      // the tests on a bare database still run; every harness fails, naming the missing template
      console.error('test:pg: seeding the template failed:', err)
      seeded.close()
      admin.exec(`DROP DATABASE ${SEEDED_TEMPLATE}`)
      return
    }
    seeded.close()
  } finally {
    admin.close()
  }
}
