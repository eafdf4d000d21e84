/*
 * Lists the yearly finance rates, first setting one when a term is given. Wrong input throws
 * OpsError before saveRate is called, and the list is read after the save, so it shows the new
 * rate.
 */
import { FINANCE_TERMS } from '@xl/protocol/rules'
import type { Db } from '../../db/index.ts'
import { decimal, OpsError } from '../../ops/options.ts'
import { saveRate } from '../catalogue/documents.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { listFinanceRates } from './finance-repository.ts'

/**
 * Takes hundredths of a percent: 450 prints as 4.50 %.
 */
const percent = (bp: number) => `${(bp / 100).toFixed(2)} %`

/** The yearly rates of the finance calculator. */
export const financeCommands = {
  'finance:rate': {
    summary: `list the yearly rates of the finance terms, or set one: finance:rate <${FINANCE_TERMS.join('|')}> <percent>`,
    async run(db: Db, args: string[]) {
      const [termText, rateText] = args
      if (termText !== undefined) {
        const months = decimal(termText)
        if (!(FINANCE_TERMS as readonly number[]).includes(months))
          throw new OpsError(`the term is one of ${FINANCE_TERMS.join(', ')} months`)
        // Serves the range check only; saveRate is handed the text as typed.
        const rate = Number(rateText?.replace(/%$/, ''))
        // The pattern has no place for a sign or a third decimal, so -1 and 3.999 fail while 0 and
        // 4.5% pass.
        if (rateText === undefined || !/^\d+(\.\d{1,2})?%?$/.test(rateText) || rate > 36)
          throw new OpsError(
            'give the yearly rate in percent, 0 to 36 with at most two decimals, such as: finance:rate 36 4.5',
          )
        const saved = await saveRate({ db, audit: (entry) => commandLineAudit(db, entry) }, months, rateText)
        if ('refusal' in saved) throw new OpsError(saved.refusal)
      }
      for (const row of await listFinanceRates(db))
        console.log(`${row.fr_months} months`.padEnd(12) + percent(row.fr_rate_bp))
    },
  },
}
