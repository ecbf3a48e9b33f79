/**
 * Page addresses the server answers with pages of its own (the API, files, the password-reset and dev
 * pages, the workshop panel and console, report links); every other page address of the app opens the app's host
 * page. Tested against the path and query, as the worker's navigation route does. `serverPage.test('/reset?t=1')` → true
 */
export const serverPage = /^\/(api|files|dev|reset|workshop|warsztat|r)([/?]|$)/;
