/** The franchise hotline; one row. */
export interface ServicePhonesTable {
  sp_id: number
  sp_service_phone: string
}
