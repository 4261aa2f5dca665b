import GLib from 'gi://GLib';

/** The variables of an environment, as far as the app reads and writes them. */
export interface Environment {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  unset(name: string): void;
}

/** This process's own environment, which GTK and WebKit read and the programs it starts inherit. */
export const processEnvironment: Environment = {
  get: (name) => GLib.getenv(name) ?? undefined,
  set: (name, value) => GLib.setenv(name, value, true),
  unset: (name) => GLib.unsetenv(name),
};
