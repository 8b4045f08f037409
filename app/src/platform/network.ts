/** Whether the device has a network at all, as the browser or web view knows it. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Runs `listener` each time the network comes back; the answer stops it. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined')
    return () => {}
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}
