import { journeys } from './engines/journeys'
import { chromiumPage, WITHOUT_OPFS } from './engines/playwright'

// The local database's fallback store, on every run: the same journeys with no private file system.
journeys('Chromium without the private file system', () => chromiumPage({ initScripts: [WITHOUT_OPFS] }), {
  withoutOpfs: true,
})
