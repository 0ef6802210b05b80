/*
 * Runs the shared journeys in Chromium, on a page with default options.
 */
import { journeys } from './engines/journeys'
import { chromiumPage } from './engines/playwright'

journeys('Chromium', () => chromiumPage())
