import type { FrameDef } from '../../shell/types'

/** What the discover tab's window shows for its `name`: a title and a frame, or nothing it knows. */
export function frame2Route(name: string): { title: string; frame: FrameDef } | null {
  if (name === 'gonggao') {
    return { title: '系统公告', frame: { name: 'gonggao_frame1', page: 'frame2_win/gonggao_frame1' } }
  }
  return null
}
