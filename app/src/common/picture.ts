import { globalData } from '../global.ts'

/** The address of a server-relative picture path: the base URL followed directly by the path. */
export function picUrl(path: string | null | undefined, baseUrl = globalData.URL): string {
  return path ? baseUrl + path : ''
}
