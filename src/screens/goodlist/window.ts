import type { ListTag } from '../../shell/types'

/** The title and the frame's `name` of the goods-list window, from its `tag` and `name`. */
export function goodlistWindow(
  tags: Readonly<Record<string, ListTag>> | undefined,
  tag: string,
  name: string,
): ListTag {
  if (tags && Object.hasOwn(tags, tag)) return tags[tag]!
  return { title: name, frameName: tag }
}
