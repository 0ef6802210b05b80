/** The title and the frame's `name` of the goods-list window, from its `tag` and `name`. */
export function goodlistWindow(tag: string, name: string): { title: string; frameName: string } {
  if (tag === 'all') return { title: '全部商品', frameName: 'all' }
  if (tag === 'haoche') return { title: '豪车专场', frameName: '6' }
  return { title: name, frameName: tag }
}
