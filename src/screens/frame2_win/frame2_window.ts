/** The title the discover tab's window shows for its `name`, or null for a `name` it does not know. */
export function frame2Title(name: string): string | null {
  return name === 'gonggao' ? '系统公告' : null
}
