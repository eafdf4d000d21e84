import { isMobile } from '../../common/mobile.ts'

export interface Person {
  name: string
  phone: string
  /** The chosen city, "" until one is chosen. */
  city: string
}

/** The toast of the first person field that fails its check, in the forms' order; null when all pass. */
export function personFault({ name, phone, city }: Person): string | null {
  if (name === '') return '您未填写姓名'
  if (phone === '') return '您未填写电话'
  if (!isMobile(phone)) return '请输入购车人正确格式的手机号'
  if (city === '') return '您未选择城市'
  return null
}
