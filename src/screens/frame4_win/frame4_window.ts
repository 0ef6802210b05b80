import type { FrameDef, RouteTable } from '../../shell/types'

export interface Route {
  title: string
  frame: FrameDef
}

/** A key outside the table gets no title and still opens the frame page formed from it. */
export function routeOf(table: RouteTable | undefined, key: string): Route {
  const titles = table?.titles ?? {}
  return {
    title: Object.hasOwn(titles, key) ? titles[key]! : '',
    frame: { name: key, page: (table?.prefix ?? '') + key },
  }
}
