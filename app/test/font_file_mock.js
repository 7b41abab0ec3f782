// The web fonts are cut at build time and may not exist yet; tests need only an asset reference.
module.exports = { testUri: 'assets/fonts/web/font.woff2' };
