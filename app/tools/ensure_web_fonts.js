// Metro loads this before it resolves anything: a fresh checkout running plain `npx expo start`
// has no cut web fonts yet (they are build output), and the web bundle imports them. Plain
// CommonJS, as the Metro config that requires it is.
const { spawnSync } = require('child_process');
const { existsSync } = require('fs');
const path = require('path');

const appDir = path.join(__dirname, '..');

/** The files tools/web_fonts.ts writes into assets/fonts/web/. */
const WEB_FONT_FILES = [
  'Inter-Regular.woff2',
  'Inter-Medium.woff2',
  'Inter-SemiBold.woff2',
  'Inter-Bold.woff2',
  'Inter-ExtraBold.woff2',
  'MaterialIcons.woff2',
];

/**
 * Cuts the web fonts when one of them is missing, and waits for it; when all are there it only
 * looks at the folder. Whether they are up to date is the cutter's own check, which the web
 * export and `npm run web` run.
 */
function ensureWebFonts(dir = path.join(appDir, 'assets', 'fonts', 'web')) {
  if (WEB_FONT_FILES.every((name) => existsSync(path.join(dir, name)))) return false;
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('tools', 'web_fonts.ts'), dir], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`cutting the web fonts into ${dir} failed (exit ${result.status})`);
  return true;
}

module.exports = { WEB_FONT_FILES, ensureWebFonts };
