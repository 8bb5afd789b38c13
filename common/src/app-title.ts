/** The page title the app and the server's fallback page share. */
export const APP_TITLE = 'Varnel matrimony | A matrimony app for the varnels by a varnel.';
