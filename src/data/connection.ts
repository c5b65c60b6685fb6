// How the app reaches its server, without the server client itself: what the sign-in screens
// need before the client has loaded (the browser loads it on the first request).
export { API_PREFIX, GOOGLE_WEB_CLIENT_ID, builtInBase } from '../server/config';
export { setRequestLanguage } from '../server/requestLanguage';
