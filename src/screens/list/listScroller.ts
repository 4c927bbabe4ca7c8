import type { InjectionKey, Ref } from 'vue';

/** The element a list scrolls in: RefreshList hands it to the virtual entries inside it. */
export const listScrollerKey: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('listScroller');
