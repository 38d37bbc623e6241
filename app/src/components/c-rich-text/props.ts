import type { ExtractPublicPropTypes } from 'vue'

export const richTextProps = {
  /** Markup as the server sends it; sanitized before it is shown. */
  html: { type: String, default: '' },
}

export type RichTextProps = ExtractPublicPropTypes<typeof richTextProps>
