// The sign-in page's flow, shared with the forms it shows.
import { inject, type InjectionKey } from 'vue';
import type { LoginFlow } from './loginFlow';

export const LOGIN_FLOW: InjectionKey<LoginFlow> = Symbol('login-flow');

export function useLoginFlow(): LoginFlow {
  const flow = inject(LOGIN_FLOW);
  if (!flow) throw new Error('a sign-in form belongs inside the sign-in page');
  return flow;
}
