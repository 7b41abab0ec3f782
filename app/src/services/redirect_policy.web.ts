/**
 * A browser's "manual" mode gives an opaque answer with neither status nor Location, so the
 * browser follows redirects itself, with its own limit.
 */
export const countsRedirects = false;
