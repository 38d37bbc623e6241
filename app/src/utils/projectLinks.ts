import type { CertMenuChild } from '@nokvale/contract'

// How the add-project page is opened from the project list and from an application's status page.

export const ADD_PROJECT_PAGE = '/pages_employee/pages/addProject/addProject'

/** The chosen item as it travels between the two steps; a resubmission knows only its id. */
export type ChosenItem = Partial<CertMenuChild> & { id: number | string }

/** The address of step 2; the chosen item travels as percent-encoded JSON, so any title arrives whole. */
export function stepTwoUrl(item: ChosenItem, listId?: number | string): string {
  const query = [`step=2`, `addProject=${encodeURIComponent(JSON.stringify(item))}`]
  if (listId !== undefined && listId !== '') query.push(`listId=${encodeURIComponent(String(listId))}`)
  return `${ADD_PROJECT_PAGE}?${query.join('&')}`
}

/** The chosen item of the query, if it is readable JSON with an id. */
export function parseChosen(text: string | undefined): ChosenItem | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && 'id' in value) return value as ChosenItem
  } catch {
    // An unreadable record chooses nothing.
  }
  return undefined
}
