// The web fonts are cut at build time and may not exist yet; tests need only the address the web
// build would give.
module.exports = '/assets/assets/fonts/web/font.woff2';
