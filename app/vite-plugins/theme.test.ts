/// <reference lib="dom" />
// The built page is read back the way a browser reads it.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeVariables } from '../src/platform/theme';
import { loadThemeVariables, readThemeVariables, theme, withThemeStyle } from './theme';

const themeModule = join(import.meta.dirname, '../src/platform/theme.ts');
const page = '<!doctype html>\n<html lang="tr">\n  <head></head>\n  <body></body>\n</html>\n';

function rootStyle(html: string): CSSStyleDeclaration {
  return new DOMParser().parseFromString(html, 'text/html').documentElement.style;
}

describe('theme at build time', () => {
  it('computes in Node the same variables the colour algorithm gives here', async () => {
    // The left side runs the module through Vite's runner, as a build does; the right side calls
    // the same function inside this test's environment.
    expect(await loadThemeVariables(themeModule)).toEqual(themeVariables());
  });

  it('writes every variable onto the root element of the built page, keeping its attributes', async () => {
    const plugin = theme(themeModule);
    const hook = plugin.transformIndexHtml;
    // Vite also allows a bare function here, so this check narrows the type before `handler` is
    // called.
    if (typeof hook !== 'object' || hook === null || !('handler' in hook)) {
      throw new Error('the plugin has no ordered transformIndexHtml hook');
    }
    // The handler reads neither `this` nor its context argument, so empty objects are enough.
    const html = await hook.handler.call({} as never, page, {} as never);
    if (typeof html !== 'string') throw new Error('the hook did not return the page');
    const style = rootStyle(html);
    for (const [name, value] of Object.entries(themeVariables())) {
      expect(style.getPropertyValue(name)).toBe(value);
    }
    // The style goes after the attributes already there, so `lang` must come first and unchanged.
    expect(html).toContain('<html lang="tr" style="');
  });

  it.each([
    ['a page without an html element', '<p>Hoşgeldiniz!</p>'],
    ['a root element that already has a style', '<html style="color: red"></html>'],
  ])('refuses %s', (_case, html) => {
    // Both error messages name the `<html>` element, so one pattern covers the two refusals.
    expect(() => withThemeStyle(html, { '--ion-color-primary': '#904b3f' })).toThrow(/<html>/);
  });

  // The empty object gets through the per-entry checks and fails only on the final count. The last
  // two strings start with an acceptable colour, but the quote in one and the semicolon in the
  // other are outside the allowed characters.
  it.each([
    ['a list', ['#904b3f']],
    ['no variables', {}],
    ['a name that is no custom property', { color: '#904b3f' }],
    ['a value that is not text', { '--ion-color-primary': 0x904b3f }],
    ['a value that ends the attribute', { '--ion-color-primary': '#904b3f" onload="x' }],
    ['a value that ends the declaration', { '--ion-color-primary': 'red; background: url(x)' }],
  ])('refuses theme variables with %s', (_case, value) => {
    expect(() => readThemeVariables(value)).toThrow(TypeError);
  });
});
