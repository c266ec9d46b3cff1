/*
 * Guards the package's declared Node range: the lowest version `engines` permits must satisfy the
 * Node range of each locked package that states one.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const read = (p: string) => JSON.parse(readFileSync(fileURLToPath(new URL(p, import.meta.url)), 'utf8'))

describe('the lock file and the Node version the package declares', () => {
  it('installs nothing that asks for a newer Node than the oldest one `engines` allows', () => {
    // `minVersion` turns a range into the lowest version it admits, so `>=20.1` gives `20.1.0`,
    // the strictest case to test.
    const oldest = semver.minVersion(read('../package.json').engines.node)!.version
    const lock = read('../package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>
    }
    const wanting = Object.entries(lock.packages)
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path}@${p.version} wants node ${p.engines!.node}`)
    expect(wanting).toEqual([])
  })
})
