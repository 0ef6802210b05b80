/** The longest comment the box takes (the shop refuses longer ones). */
export const COMMENT_MAX = 500

/** The toast for a comment that may not be sent, or null when it may: empty, or under three characters. */
export function commentRefusal(text: string): string | null {
  if (text === '') return '不能为空!'
  if ([...text].length < 3) return '字符不能少于3个!'
  return null
}
