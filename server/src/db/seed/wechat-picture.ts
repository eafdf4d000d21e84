/** A plain round WeChat picture: a full address as WeChat gives one, that needs no outside host. */
export function wechatPicture(background: string, face: string): string {
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 96 96'><rect width='96' height='96' fill='${background}'/>` +
    `<circle cx='48' cy='38' r='18' fill='${face}'/><path d='M14 96Q14 62 48 62Q82 62 82 96Z' fill='${face}'/></svg>`
  // Browsers take the markup as it is once "#" is escaped; it keeps the feed small.
  return `data:image/svg+xml,${svg.replaceAll('#', '%23')}`
}
