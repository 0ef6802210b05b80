import type { PageParams, WinEntry } from './manager'

/** A window hands its frame `name` unchanged; windows that take no parameters hand none. */
export function frameParams(entry: WinEntry): PageParams {
  if (entry.def.params === 'none') return Object.freeze({})
  const name = entry.params.name
  const params: Record<string, string | number> = name === undefined ? {} : { name }
  return Object.freeze(params)
}
