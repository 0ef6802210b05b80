/*
 * Fetches the app's settings, parses the text as JSON and leaves the checking of its contents to
 * parseConfig. A failure to fetch or parse becomes a ConfigError that keeps the original error as
 * its cause.
 */
import { ConfigError, parseConfig, type AppConfig } from '../../config'

/** Reads `config.json` from the app's own origin. */
export async function loadConfig(): Promise<AppConfig> {
  let res: Response
  try {
    // Resolved against the page's base address, so it also works under a sub-path. no-cache makes
    // the browser ask the server before it reuses a stored copy.
    res = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' })
  } catch (err) {
    throw new ConfigError('config.json 无法获取', { cause: err })
  }
  // fetch resolves on statuses such as 404 too, so they need their own check.
  if (!res.ok) throw new ConfigError(`config.json 无法获取 (HTTP ${res.status})`)
  let raw: unknown
  try {
    raw = JSON.parse(await res.text())
  } catch (err) {
    throw new ConfigError('config.json 不是有效的 JSON', { cause: err })
  }
  return parseConfig(raw)
}
