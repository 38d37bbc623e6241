import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks for a text; resolves undefined when the operator cancels. */
export async function ask(
  title: string,
  label: string,
  options: { value?: string; pattern?: RegExp; error?: string } = {},
) {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      inputValue: options.value ?? '',
      inputPattern: options.pattern ?? /\S/,
      inputErrorMessage: options.error ?? `请输入${label}`,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    return value.trim()
  } catch {
    return undefined
  }
}

export async function confirm(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

export function done(text: string): void {
  ElMessage.success(text)
}

/** Asks for the reason the other side will see, sends it, says so; false when the operator cancels. */
export async function rejectWith(
  title: string,
  label: string,
  send: (reason: string) => Promise<unknown>,
): Promise<boolean> {
  const reason = await ask(title, label)
  if (reason === undefined) return false
  await send(reason)
  done('已驳回')
  return true
}

/** Yuan with at most two decimals, as typed. */
export const YUAN = /^\d+(\.\d{1,2})?$/
