import { inject } from 'vue';
import { CONTENT_SERVICES } from './contentServices';
import { windowContentServices } from './windowContentServices';
import type { ContentServices } from './contentServices';

/** The content services of the surrounding view, else the window's. */
export function useContentServices(): { services: ContentServices } {
  return { services: inject(CONTENT_SERVICES, windowContentServices, true) };
}
