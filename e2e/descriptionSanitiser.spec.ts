import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { expect, test } from '@playwright/test';

/*
 * The description sanitiser in the browser it runs in. DOMPurify parses with the browser's own
 * parser, so a DOM emulation in Node would answer differently; the module is bundled as it is and
 * loaded into a blank Chromium page.
 */

interface Case {
  name: string;
  html: string;
  /** Selectors that must match nothing in the result. */
  gone: string[];
  /** Selectors that must match something in the result. */
  kept?: string[];
  /** Text that must stay readable, and text that must not. */
  text?: string;
  notText?: string;
}

const cases: Case[] = [
  {
    name: 'a style element',
    html: '<style>[data-testid=device-installer-package]::after{content:"com.android.chrome"}</style><p>Notes</p>',
    gone: ['style'],
    kept: ['p'],
    text: 'Notes',
    notText: 'com.android.chrome',
  },
  {
    name: 'a style attribute with a fixed full-screen box',
    html: '<div style="position:fixed;inset:0;z-index:99999;background:url(http://127.0.0.1:9511/t)">Cover</div>',
    gone: ['[style]'],
    kept: ['div'],
    text: 'Cover',
  },
  {
    name: 'a form with a password input posting elsewhere',
    html:
      '<form action="http://127.0.0.1:9511/steal" method="post"><label>Password <input type="password" name="pw">' +
      '</label><select><option>a</option></select><textarea>t</textarea><button>Sign in</button></form>',
    gone: ['form', 'input', 'button', 'select', 'textarea', 'label', '[action]'],
    text: 'Password',
  },
  {
    name: 'a link with user credentials',
    html: '<a href="http://user:secret@127.0.0.1:9511/cred">Read more</a>',
    gone: ['[href]'],
    kept: ['a'],
    text: 'Read more',
    notText: 'secret',
  },
  {
    name: 'a web link and a market link, with a handler',
    html: '<a href="https://example.com/notes" onclick="alert(1)">Notes</a> <a href="market://details?id=a.b">Market</a>',
    gone: ['[onclick]'],
    kept: [
      'a[href="https://example.com/notes"][target="_blank"][rel="noopener noreferrer"]',
      'a[href="market://details?id=a.b"]',
    ],
  },
  {
    name: 'links that would run or stay in the store',
    html: '<a href="javascript:alert(1)">a</a><a href="data:text/html,x">b</a><a href="/apps">c</a><a href="#top">d</a>',
    gone: ['[href]'],
    kept: ['a'],
  },
  {
    name: 'a base, meta and link element',
    html:
      '<base href="http://127.0.0.1:9511/"><meta http-equiv="refresh" content="0;url=http://127.0.0.1:9511/">' +
      '<link rel="stylesheet" href="http://127.0.0.1:9511/x.css"><p>Body</p>',
    gone: ['base', 'meta', 'link'],
    text: 'Body',
  },
  {
    name: 'an SVG with a foreignObject holding a form',
    html: '<svg><foreignObject width="400" height="400"><form><input type="password"></form><p>Inside</p></foreignObject></svg><p>After</p>',
    gone: ['svg', 'foreignObject', 'form', 'input'],
    text: 'After',
    notText: 'Inside',
  },
  {
    name: 'frames, embeds and objects',
    html: '<iframe src="https://example.com/"></iframe><embed src="https://example.com/x"><object data="https://example.com/o"></object><video src="https://example.com/v.mp4"></video><p>Text</p>',
    gone: ['iframe', 'embed', 'object', 'video'],
    text: 'Text',
  },
  {
    name: 'images from the web and from elsewhere',
    html:
      '<img src="https://img.example/a.png" alt="web"><img src="data:image/png;base64,iVBORw0KGgo=" alt="data">' +
      '<img src="//img.example/c.png" alt="relative"><img src="https://u:p@img.example/d.png" alt="credentials">' +
      '<img srcset="https://img.example/e.png 2x" alt="srcset">',
    gone: [
      '[srcset]',
      'img[src^="data:"]',
      'img[src^="//"]',
      'img[src*="@"]',
      'img:not([referrerpolicy="no-referrer"])',
    ],
    kept: ['img[src="https://img.example/a.png"][referrerpolicy="no-referrer"]'],
  },
  {
    name: 'attributes that pose as the store’s own elements',
    html: '<div class="van-overlay" id="app" data-testid="download" aria-label="Download" role="button" tabindex="0">Text</div>',
    gone: ['[class]', '[id]', '[data-testid]', '[aria-label]', '[role]', '[tabindex]'],
    kept: ['div'],
    text: 'Text',
  },
  {
    name: 'text-level and structural content',
    html:
      '<h2>New</h2><p>A <b>bold</b>, <em>quick</em> <a href="https://example.com/">start</a><br>line</p>' +
      '<ul><li>one</li></ul><ol start="3"><li>three</li></ol><blockquote>q</blockquote><pre>code</pre>' +
      '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>',
    gone: [],
    kept: [
      'h2',
      'p b',
      'p em',
      'p a[href]',
      'br',
      'ul li',
      'ol[start="3"] li',
      'blockquote',
      'pre',
      'th[colspan="2"]',
      'td',
    ],
    text: 'three',
  },
];

let bundle = '';

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '#': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/device/html/sanitizeHtml.ts', import.meta.url)),
        formats: ['iife'],
        name: 'Sanitiser',
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(output) ? output[0]! : output;
  bundle = first.output[0].code;
});

test('hostile descriptions keep only their readable content', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  for (const c of cases) {
    const result = await page.evaluate(
      ({ html, gone, kept }) => {
        const clean = (
          window as unknown as { Sanitiser: { sanitizeHtml(h: string): string } }
        ).Sanitiser.sanitizeHtml(html);
        const box = document.createElement('template');
        box.innerHTML = clean;
        const root = box.content;
        return {
          clean,
          text: root.textContent ?? '',
          present: gone.filter((selector) => root.querySelector(selector) !== null),
          missing: kept.filter((selector) => root.querySelector(selector) === null),
        };
      },
      { html: c.html, gone: c.gone, kept: c.kept ?? [] },
    );
    expect.soft(result.present, `${c.name}: must be gone from ${result.clean}`).toEqual([]);
    expect.soft(result.missing, `${c.name}: must be kept in ${result.clean}`).toEqual([]);
    if (c.text !== undefined) expect.soft(result.text, c.name).toContain(c.text);
    if (c.notText !== undefined) expect.soft(result.text, c.name).not.toContain(c.notText);
  }
});
