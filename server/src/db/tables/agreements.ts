/** The agreements: 0 the car purchase agreement, 1 the user privacy agreement. */
export interface AgreementsTable {
  a_type: number
  /** HTML. */
  a_agreement: string
}
