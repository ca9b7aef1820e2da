import type { Plugin } from 'vite';

/** One of Ionic's per-component modules (`@ionic/core/components/ion-button.js`). */
export const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// Each component module opens with `const X=proxy(class extends …)`: the call only fills in the
// class's prototype and returns it; registering the element is left to `defineCustomElement`.
const componentClass = /(^|[;\n}])(const [\w$]+=)([\w$]+\(class extends )/g;

// The toolkit's React bindings build each component wrapper through these calls, unmarked (React's
// own memo, forwardRef and createContext among them); a wrapper that no screen uses is dropped only
// when they are known to have no effect of their own.
export const pureFactories = ['createForwardRef', 'createReactComponent', 'React'];

/** Marks each component module's class set-up call as free of side effects. */
export function markComponentClassesPure(code: string): string {
  return code.replace(componentClass, '$1$2/*@__PURE__*/$3');
}

/**
 * Lets the bundler drop Ionic components that nothing draws. The toolkit's React bindings keep a
 * few wrapper classes (tabs, back button, router outlet) that the minifier removes only later; by
 * then the bundler has already kept the component modules they named, for the unmarked call that
 * sets up each component's class. Marked, that call goes with the class.
 */
export function ionicComponents(): Plugin {
  return {
    name: 'halvik-ionic-components',
    apply: 'build',
    transform: {
      filter: { id: ionicComponentModule },
      handler(code) {
        const marked = markComponentClassesPure(code);
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}
