/*
 * Runs the shared journeys in WebKit, through the WebDriver engine's page.
 */
import { journeys } from './engines/journeys'
import { webkitPage } from './engines/webdriver'

journeys('WebKit', () => webkitPage())
