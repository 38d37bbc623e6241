/** The scope tags of a coupon: its `accomplished_text` split at ","; none when it is missing or empty. */
export function couponTags(text: string | null | undefined): string[] {
  if (!text) return []
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean)
}
