/*
 * Defines the operator's command that loads reports of unbooked swaps from a CSV file. It reads
 * the file, hands the text to importHistory along with a way to write the audit entry, and then
 * prints the totals or turns the failure into an OpsError.
 */
import { readFile } from 'node:fs/promises'
import type { Db } from '../../db/index.ts'
import { OpsError } from '../../ops/options.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { importHistory } from './history-import.ts'

/** How many bad lines the command line names; the rest it counts. */
const BAD_LINES_SHOWN = 50

export const historyCommands = {
  'history:import': {
    summary:
      "import stations' reports of unbooked swaps for the load chart: history:import <file.csv> (bm_id,YYYY-MM-DD,hour 0-23,swaps)",
    details:
      'Hours are in Asia/Shanghai. A first line of names is skipped. An hour imported again replaces its figure. A file with any bad line is refused whole, naming each line, and nothing is stored.',
    async run(db: Db, args: string[]) {
      const [file, extra] = args
      if (file === undefined || extra !== undefined)
        throw new OpsError('give one CSV file, such as: history:import reports.csv')
      let csv: string
      try {
        csv = await readFile(file, 'utf8')
      } catch (error) {
        throw new OpsError(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`)
      }
      const result = await importHistory(db, csv, (entry) => commandLineAudit(db, entry))
      if (result.ok) {
        console.log(`${result.hours} station hours of ${result.stations} stations imported`)
        return
      }
      // A failure comes in two shapes: one message for the whole file, or a list of bad lines.
      if ('msg' in result) throw new OpsError(result.msg)
      const shown = result.bad.slice(0, BAD_LINES_SHOWN).map((bad) => `line ${bad.line}: ${bad.why}`)
      // With 53 bad lines, 50 are named and the last row says “and 3 more bad lines”; the heading
      // still gives 53.
      if (result.bad.length > BAD_LINES_SHOWN)
        shown.push(`and ${result.bad.length - BAD_LINES_SHOWN} more bad lines`)
      throw new OpsError(`nothing imported: ${result.bad.length} bad lines\n${shown.join('\n')}`)
    },
  },
}
