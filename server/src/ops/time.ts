const SHANGHAI = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  dateStyle: 'short',
  timeStyle: 'short',
})

/** A stored ISO time as the brand's staff read it: "2027-01-02 18:00", Asia/Shanghai. */
export function shanghaiTime(iso: string): string {
  const at = Date.parse(iso)
  return Number.isNaN(at) ? iso : SHANGHAI.format(at)
}
