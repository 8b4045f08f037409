/**
 * The kit of the app's tests: a test platform that records what pages do, services over it,
 * pages mounted as the page framework would, and a real server to talk to.
 */
export * from './dom'
export * from './fakes'
export * from './mount-page'
export * from './platform'
export * from './server'
export * from './services'
export * from './timers'
