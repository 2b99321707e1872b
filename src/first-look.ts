import type { Component, InjectionKey } from 'vue'

/** The first look the start-up gave the window while the first screen's code loads (see main.ts). */
export const FIRST_LOOK: InjectionKey<Component> = Symbol('first-look')
