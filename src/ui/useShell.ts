// The shell controller is provided by the shell layout to every screen inside it.
import { inject, provide, type InjectionKey } from 'vue';
import type { Shell } from './context';

export const shellKey: InjectionKey<Shell> = Symbol('shell');

export function provideShell(shell: Shell): void {
  provide(shellKey, shell);
}

/** The shell of the run; only screens and parts inside the shell layout may ask for it. */
export function useShell(): Shell {
  const shell = inject(shellKey, null);
  if (!shell) throw new Error('useShell() outside the shell layout');
  return shell;
}

/** The shell when there is one (the entrance screen has none). */
export function useOptionalShell(): Shell | null {
  return inject(shellKey, null);
}
