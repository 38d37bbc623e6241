// How long the app has been in the foreground in this process. The count survives a trip to the
// background; only the stored text reads "0" meanwhile.

/** 5 → "5秒", 60 → "1分0秒", 3661 → "1时1分1秒", 86400 → "1天0时0分0秒". */
export function formatOnlineTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  let text = ''
  if (days > 0) text += `${days}天`
  if (hours > 0 || days > 0) text += `${hours}时`
  if (minutes > 0 || hours > 0 || days > 0) text += `${minutes}分`
  return `${text}${s % 60}秒`
}

export interface OnlineTimeCounter {
  readonly seconds: number
  /** Starts counting anew from the current count; a running timer is replaced, never doubled. */
  start(): void
  stop(): void
}

/** Counts seconds with a 1000 ms timer and hands the text to `write` on every tick. */
export function createOnlineTimeCounter(write: (text: string) => void): OnlineTimeCounter {
  let seconds = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    get seconds() {
      return seconds
    },
    start() {
      stop()
      timer = setInterval(() => {
        seconds += 1
        write(formatOnlineTime(seconds))
      }, 1000)
    },
    stop,
  }
}
