// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  ionicComponentModule,
  ionicComponents,
  markComponentClassesPure,
  pureFactories,
} from './ionic-components';

/**
 * ES modules have no `require` of their own; this one resolves packages starting from this file's
 * location.
 */
const require = createRequire(import.meta.url);
const componentFile = (name: string) => require.resolve(`@ionic/core/components/${name}.js`);
const MARK = '/*@__PURE__*/';

/** Bundles `entry` with the plugin and the app's tree-shaking rules, React left out; the code. */
async function bundle(entry: string): Promise<string> {
  // Beside this file, so that the toolkit resolves from the app's own dependencies.
  const folder = mkdtempSync(join(import.meta.dirname, '.bundle-'));
  try {
    const file = join(folder, 'entry.js');
    writeFileSync(file, entry);
    const output = (await build({
      configFile: false,
      root: folder,
      logLevel: 'silent',
      plugins: [ionicComponents()],
      build: {
        write: false,
        minify: true,
        lib: { entry: file, formats: ['es'], fileName: 'out' },
        rolldownOptions: {
          external: [/^react/],
          treeshake: {
            moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
            manualPureFunctions: pureFactories,
          },
        },
      },
    })) as Rolldown.RolldownOutput[];
    // The build yields a list of results, each with several outputs; those without code, such as
    // assets, add an empty string.
    return output
      .flatMap((result) => result.output)
      .map((chunk) => ('code' in chunk ? chunk.code : ''))
      .join('\n');
  } finally {
    // Runs when the build throws too, so a failing test leaves no `.bundle-` folder among the
    // sources.
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('marking Ionic component classes pure', () => {
  it.each(['ion-tab-button', 'ion-back-button', 'ion-input', 'ion-tab-bar'])(
    'marks the one class set-up call of %s and changes nothing else',
    (name) => {
      const code = readFileSync(componentFile(name), 'utf8');
      const marked = markComponentClassesPure(code);
      // A text with n marks splits into n + 1 pieces, so one more piece means exactly one mark was
      // added: 1 piece becomes 2 when the module had none.
      expect(marked.split(MARK)).toHaveLength(code.split(MARK).length + 1);
      // Replacing with a string pattern takes out just the first mark, and what remains must be
      // the module character for character.
      expect(marked.replace(MARK, '')).toBe(code);
      expect(marked).toMatch(/const [\w$]+=\/\*@__PURE__\*\/[\w$]+\(class extends /);
    },
  );

  it("leaves a module that only passes on a shared chunk's component alone", () => {
    const code = readFileSync(componentFile('ion-button'), 'utf8');
    expect(markComponentClassesPure(code)).toBe(code);
  });

  // Each case misses one part of the pattern: the first has no `const` name before the call, the
  // second no call around the class, the third assigns to a property.
  it.each([
    ['a call inside an expression', 'x(y(class extends z{}));'],
    ['a class assigned without a call', 'const a=class extends z{};'],
    ['a property, not a declaration', 'o.a=y(class extends z{});'],
  ])('leaves %s alone', (_case, code) => {
    expect(markComponentClassesPure(code)).toBe(code);
  });

  it.each([
    ['leaves out the tab button when only a button is drawn', 'IonButton', false],
    ['keeps the tab button when it is drawn', 'IonTabButton', true],
  ])('%s', async (_case, component, kept) => {
    // Logging the component counts as a use, so the bundler cannot drop the import itself.
    const code = await bundle(
      `import { ${component} } from '@ionic/react'; console.log(${component});`,
    );
    expect(code.includes('ionTabButtonClick')).toBe(kept);
    // Guards the check above: an empty bundle would also lack the tab button's event name.
    expect(code.includes('ion-button')).toBe(true);
  });
});
