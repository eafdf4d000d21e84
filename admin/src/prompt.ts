// The one way the console asks staff for a text (a reason, an answer, an amount) before an action.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** What was typed, trimmed; null when the staff member gives up. */
export async function askText(
  title: string,
  label: string,
  options: { max?: number; pattern?: RegExp; error?: string; value?: string; multiline?: boolean } = {},
): Promise<string | null> {
  const { max = 200, pattern, error = `请填写，最多${max}字`, value = '', multiline = true } = options
  try {
    const reply = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: value,
      ...(multiline ? { inputType: 'textarea' } : {}),
      inputValidator: (text) => {
        const trimmed = (text ?? '').trim()
        return (trimmed.length > 0 && trimmed.length <= max && (!pattern || pattern.test(trimmed))) || error
      },
    })
    return reply.value.trim()
  } catch {
    return null
  }
}
