/**
 * Limits the name of an information dialog to six fixed strings, so that a misspelt or unlisted
 * name fails at compile time.
 */
export type InfoDialogName = 'helpline' | 'privacy' | 'terms' | 'disclaimer' | 'childSafety' | 'about';
