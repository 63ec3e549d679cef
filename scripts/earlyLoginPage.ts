// Builds the page's early login form into index.html: the login form of each shipped language as an inert
// template, and the small inline script that draws the driver's one before the application's script has
// run (src/shell/earlyLogin.ts). The script is allowed by its hash in the page's policy, not by
// 'unsafe-inline'.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { APP_NAME } from '../src/config';
import { LOGIN_TEXT_KEYS, loginScreenMarkup, type LoginTexts } from '../src/account/loginMarkup';
import { LANGUAGES } from '../src/lang/languageCode';
import { EARLY_TEMPLATE_PREFIX } from '../src/shell/earlyLogin';

const SOURCE = resolve(__dirname, '..', 'src');

/** The place in index.html that takes the early form. */
export const EARLY_LOGIN_PLACE = '<!-- early login -->';

function dictionary(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(SOURCE, 'lang', `${code}.json`), 'utf8')) as Record<string, unknown>;
}

/** A language's login texts; a text it lacks is the English one, as the loaded dictionary has it. */
export function loginTexts(code: string): LoginTexts {
  const english = dictionary('en');
  const own = code === 'en' ? english : dictionary(code);
  const texts = {} as LoginTexts;
  for (const key of LOGIN_TEXT_KEYS) {
    const text = typeof own[key] === 'string' ? own[key] : english[key];
    if (typeof text !== 'string') throw new Error(`the dictionary ${code} has no text for ${key}`);
    texts[key] = text;
  }
  return texts;
}

/** The inline script, minified. */
export function earlyLoginScript(): string {
  const built = buildSync({
    stdin: {
      contents: "import { runEarlyLogin } from './earlyLogin';\nrunEarlyLogin();\n",
      resolveDir: join(SOURCE, 'shell'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const script = built.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(script)) throw new Error('the early login script cannot be put inline');
  return script;
}

/** The markup that takes the place in index.html, and the script's hash for the page's policy. */
export function earlyLoginPage(): { markup: string; scriptHash: string } {
  const templates = LANGUAGES.map(
    (code) =>
      `<template id="${EARLY_TEMPLATE_PREFIX}${code}" lang="${code}">${loginScreenMarkup(loginTexts(code), APP_NAME)}</template>`,
  ).join('\n    ');
  const script = earlyLoginScript();
  const scriptHash = `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`;
  return { markup: `${templates}\n    <script>${script}</script>`, scriptHash };
}
