/** The app's own life-cycle lines, from the Page Visibility API; they change nothing else. */
export function watchAppLifecycle(doc: Document = document): () => void {
  console.log('App Launch')
  console.log('App Show')
  let hidden = false
  const changed = () => {
    const nowHidden = doc.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    console.log(hidden ? 'App Hide' : 'App Show')
  }
  doc.addEventListener('visibilitychange', changed)
  return () => doc.removeEventListener('visibilitychange', changed)
}
