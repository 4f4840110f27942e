// What the window's own buttons ask of the window: whether someone is signed in, since closing a
// signed-out main window quits the client. The frame provides the window's manager at start-up.
import { inject, type InjectionKey } from 'vue';

export interface WindowControlsDeps {
  isLogin(): boolean;
}

export const WINDOW_CONTROLS: InjectionKey<WindowControlsDeps> = Symbol('window-controls');

export function useWindowControls(): WindowControlsDeps {
  const deps = inject(WINDOW_CONTROLS);
  if (!deps) throw new Error('the window buttons need the frame\'s views installed at start-up');
  return deps;
}
