import type { InjectionKey, Ref } from 'vue';

/** The scroll container of the screen a component sits in; long lists render against it. */
export const SCROLL_EL: InjectionKey<Ref<HTMLElement | null>> = Symbol('scroll-el');
