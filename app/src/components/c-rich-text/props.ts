import type { ExtractPublicPropTypes } from 'vue'

export const richTextProps = {
  /** Markup as the server sends it; sanitized before it is shown. */
  html: { type: String, default: '' },
  /** The level the text's highest heading takes (its others follow below it); 0 keeps them as written. */
  headingLevel: { type: Number, default: 0 },
}

export type RichTextProps = ExtractPublicPropTypes<typeof richTextProps>
