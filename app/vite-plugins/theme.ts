import { runnerImport, type Plugin } from 'vite';

/** CSS custom properties by name (`--ion-color-primary`) with their values. */
export type ThemeVariables = Readonly<Record<string, string>>;

const propertyName = /^--[a-z][a-z0-9-]*$/;
// Colours and channel lists only: nothing that could end the declaration or the attribute.
const propertyValue = /^[#a-zA-Z0-9., ()%-]+$/;

/** Checks what the theme module computed: custom properties with plain colour values. */
export function readThemeVariables(value: unknown): ThemeVariables {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the theme variables are not an object');
  }
  const variables: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (!propertyName.test(name)) {
      throw new TypeError(`theme variable ${JSON.stringify(name)} is not a custom property name`);
    }
    if (typeof entry !== 'string' || !propertyValue.test(entry)) {
      throw new TypeError(`theme variable ${name} is not a plain colour value`);
    }
    variables[name] = entry;
  }
  if (Object.keys(variables).length === 0) throw new TypeError('the theme has no variables');
  return variables;
}

const htmlStartTag = /<html(\s[^>]*)?>/i;

/**
 * Puts the variables on the page's root element as its inline style, so the colours are there
 * before any script runs and every page and overlay inherits them.
 */
export function withThemeStyle(html: string, variables: ThemeVariables): string {
  const match = htmlStartTag.exec(html);
  if (!match) throw new Error('the page has no <html> start tag to carry the theme');
  const attributes = match[1] ?? '';
  if (/\sstyle\s*=/i.test(attributes)) {
    throw new Error("the page's <html> element already has a style attribute");
  }
  const style = Object.entries(variables)
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
  return html.replace(htmlStartTag, `<html${attributes} style="${style}">`);
}

/**
 * Runs `modulePath`'s `themeVariables()` in Node, through Vite's own module runner: the colour
 * utilities import their files without extensions, which Node alone cannot resolve.
 */
export async function loadThemeVariables(modulePath: string): Promise<ThemeVariables> {
  const { module } = await runnerImport<{ themeVariables?: unknown }>(modulePath, {
    configFile: false,
    logLevel: 'error',
    environments: {
      inline: { resolve: { noExternal: ['@material/material-color-utilities'] } },
    },
  });
  const compute = module.themeVariables;
  if (typeof compute !== 'function') {
    throw new TypeError(`${modulePath} exports no themeVariables function`);
  }
  return readThemeVariables(compute());
}

/**
 * Computes the app's colours from the fixed seed when the page is built, so that neither the
 * colour algorithm nor its work is part of the app's start-up.
 */
export function theme(modulePath: string): Plugin {
  let variables: Promise<ThemeVariables> | undefined;
  return {
    name: 'halvik-theme',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        // Computed once per build; a failure is not kept, so the dev server can try again.
        variables ??= loadThemeVariables(modulePath).catch((error: unknown) => {
          variables = undefined;
          throw error;
        });
        return withThemeStyle(html, await variables);
      },
    },
  };
}
