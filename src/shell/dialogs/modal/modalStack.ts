// The window's named modals: each shows one dialog component and ends with the record the component
// closes with, or with none when Esc or a click outside dismissed it.
import { markRaw, shallowReactive, type Component } from 'vue';

interface ModalOptions {
  name: string;
  /** Pixels, or a CSS length such as "80%". */
  width: number | string;
  height: number | string;
  clickToClose: boolean;
  escToClose: boolean;
}

interface OpenModal {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  options: ModalOptions;
  settle(record: unknown): void;
}

export const modalStack = shallowReactive<OpenModal[]>([]);

let nextId = 1;

export function showModal<R>(component: Component, props: Record<string, unknown>, options: ModalOptions): Promise<R | undefined> {
  return new Promise((resolve) => {
    const modal: OpenModal = {
      id: nextId++,
      component: markRaw(component),
      props,
      options,
      settle: (record) => {
        const at = modalStack.indexOf(modal);
        if (at < 0) return;
        modalStack.splice(at, 1);
        resolve(record as R | undefined);
      },
    };
    modalStack.push(modal);
  });
}

export const cssLength = (value: number | string): string => (typeof value === 'number' ? `${value}px` : value);
