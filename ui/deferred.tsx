// Widgets the web build fetches on first use (deferred.web.tsx); the phone bundle holds them anyway.
export { Sheet } from './Sheet';
export { Snackbar } from './Snackbar';
