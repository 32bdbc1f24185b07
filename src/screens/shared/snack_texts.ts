// What several screens say in a snackbar, and the kinds a controller asks for.

/** The kinds of `showAppSnackBar`; the view maps them to `AppSnackType`. */
export type SnackKind = 'info' | 'success' | 'warning' | 'error';

/** Where there is no share sheet (a browser without one) the text goes to the clipboard instead. */
export const SHARE_COPIED_TEXT = 'Results copied to the clipboard.';
