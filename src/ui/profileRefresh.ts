// "profile-refresh": while an element is on screen, the users it names are handed to the manager's
// throttled profile refresh. One observer serves every element of the window.
import type { Directive } from 'vue';

type Requester = (ids: string[]) => void;

let requester: Requester = () => undefined;
const idsOf = new WeakMap<Element, string[]>();
let observer: IntersectionObserver | undefined;

/** The shell points the directive at the window's manager (`userInfoRefresh.request`). */
export function setProfileRefreshRequester(request: Requester): void {
  requester = request;
}

function shared(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver((entries) => {
    const ids = entries.filter((e) => e.isIntersecting).flatMap((e) => idsOf.get(e.target) ?? []);
    if (ids.length) requester([...new Set(ids)]);
  });
  return observer;
}

function ids(value: unknown): string[] {
  return (Array.isArray(value) ? value : [value]).filter((id): id is string => typeof id === 'string' && id !== '');
}

export const profileRefresh: Directive<Element, unknown> = {
  mounted(el, binding) {
    idsOf.set(el, ids(binding.value));
    shared()?.observe(el);
  },
  updated(el, binding) {
    idsOf.set(el, ids(binding.value));
  },
  unmounted(el) {
    observer?.unobserve(el);
    idsOf.delete(el);
  },
};
