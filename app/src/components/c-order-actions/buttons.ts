/** How a button of the bar is drawn: filled in the main colour, white with a grey border, or red. */
export type OrderActionTone = 'primary' | 'plain' | 'danger'

export interface OrderActionButton<Key extends string = string> {
  key: Key
  text: string
  tone: OrderActionTone
}

export function orderAction<Key extends string>(
  key: Key,
  text: string,
  tone: OrderActionTone = 'primary',
): OrderActionButton<Key> {
  return { key, text, tone }
}
