/**
 * Whether the app follows redirects itself, counting them. Where the platform's fetch hands a
 * redirect over (its "manual" mode gives the real answer), it does; see the web variant.
 */
export const countsRedirects = true;
