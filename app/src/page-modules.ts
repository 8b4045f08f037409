import type { Component } from 'vue'

/** Every page of the app by its file: one lazy chunk each. */
export const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
