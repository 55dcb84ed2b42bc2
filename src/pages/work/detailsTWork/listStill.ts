import type { InjectionKey, Ref } from 'vue';

/** Whether the hand-in list around a row has stopped moving (its pictures may load then). */
export const LIST_STILL: InjectionKey<Readonly<Ref<boolean>>> = Symbol('list still');
