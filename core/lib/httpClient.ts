// undici, the HTTP client of model, web and account requests, is loaded at the
// first request instead of with the core: its load is a tenth of a second that
// would otherwise compete with the browser's launch for the first window.
import { createRequire } from 'node:module';
import type * as Undici from 'undici';
import type { Dispatcher } from 'undici';

const requireModule = createRequire(import.meta.url);

export function undici(): typeof Undici {
  return requireModule('undici') as typeof Undici;
}

/**
 * A dispatcher that is made when it is first used. Every property is the made
 * dispatcher's own (its methods bound to it), so undici's request and fetch
 * see the dispatcher itself.
 */
export function lazyDispatcher(make: () => Dispatcher): Dispatcher {
  let made: Dispatcher | null = null;
  const real = () => (made ??= make());
  return new Proxy({} as Dispatcher, {
    get(_target, key) {
      const target = real();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    has: (_target, key) => key in real(),
    getPrototypeOf: () => Object.getPrototypeOf(real()),
  });
}
