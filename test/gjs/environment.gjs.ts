import type { Environment } from '../../src/platform/process/environment.js';

/** An environment held in `variables`, which the test reads afterwards. */
export function environmentOf(variables: Record<string, string>): Environment {
  return {
    get: (name) => variables[name],
    set: (name, value) => {
      variables[name] = value;
    },
    unset: (name) => {
      delete variables[name];
    },
  };
}
