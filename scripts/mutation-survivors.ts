// Reads the report of `npm run mutation` and prints, per file, the score and each surviving mutant.
// A survivor whose run completed no test is marked: that is no measurement (a known fault of the
// Vitest runner under Vitest 4.1), so apply it by hand before taking it for a gap.
import { readFileSync } from 'node:fs'

interface Mutant {
  mutatorName: string
  replacement?: string
  status: string
  location: { start: { line: number; column: number } }
  testsCompleted?: number
}
const DETECTED = new Set(['Killed', 'Timeout'])
const UNDETECTED = new Set(['Survived', 'NoCoverage'])

const path = process.argv[2] ?? 'reports/mutation/mutation.json'
const report = JSON.parse(readFileSync(path, 'utf8')) as { files: Record<string, { mutants: Mutant[] }> }
for (const [file, { mutants }] of Object.entries(report.files)) {
  const detected = mutants.filter((m) => DETECTED.has(m.status)).length
  const undetected = mutants.filter((m) => UNDETECTED.has(m.status))
  const valid = detected + undetected.length
  const score = valid ? ((100 * detected) / valid).toFixed(1) : '—'
  console.log(`${file}: ${score} % (${detected} detected of ${valid}; ${undetected.length} undetected)`)
  for (const m of undetected.sort((a, b) => a.location.start.line - b.location.start.line)) {
    const ran = m.status === 'NoCoverage' ? 'no test covers it' : m.testsCompleted === 0 ? 'ran no test' : ''
    const what = (m.replacement ?? '').replace(/\s+/g, ' ').slice(0, 80)
    console.log(
      `  ${m.location.start.line}:${m.location.start.column} ${m.mutatorName} → ${what}${ran ? `  [${ran}]` : ''}`,
    )
  }
}
