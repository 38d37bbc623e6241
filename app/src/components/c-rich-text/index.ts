export { default as CRichText } from './c-rich-text.vue'
export { richTextProps } from './props'
export type { RichTextProps } from './props'
