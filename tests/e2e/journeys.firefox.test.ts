/*
 * Runs the shared journeys in Firefox, through the Puppeteer engine's page.
 */
import { journeys } from './engines/journeys'
import { firefoxPage } from './engines/puppeteer'

journeys('Firefox', () => firefoxPage())
