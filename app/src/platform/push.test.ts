/*
 * Runs the push service against a fake Capacitor plugin whose state lives in one shared object. A
 * test sets the platform, the permission or the Android set-up before it creates the service,
 * waits for the plugin to load, then plays the device's part by firing events at the listeners the
 * service has added. The checks read the client id, the number of registrations and what the tap
 * and arrival handlers were given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPush, REGISTRATION_WAIT_MS } from './push'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted with them.
 */
const push = vi.hoisted(() => ({
  native: true,
  platform: 'ios' as 'android' | 'ios',
  /** Whether the Android build carries its push service set-up. */
  setUp: true,
  permission: 'granted' as string,
  registered: 0,
  listeners: {} as Record<string, Array<(event: any) => void>>,
}))

vi.mock('./native', () => ({ isNative: () => push.native, nativePlatform: () => (push.native ? push.platform : 'web') }))
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'PushSetup' ? { configured: async () => ({ configured: push.setUp }) } : {}),
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: (event: any) => void) => {
      // Listeners are kept by event name in the order added; `fire` calls them synchronously.
      (push.listeners[name] ??= []).push(fn)
      return { remove: async () => {} }
    },
    requestPermissions: async () => ({ receive: push.permission }),
    register: async () => { push.registered++ },
  },
}))

function fire(name: string, event?: unknown) {
  for (const fn of push.listeners[name] ?? []) fn(event)
}

/** Lets the plugin load and the permission be asked. */
async function settle() {
  // Each turn of the timer queue lets pending promises run on; several are needed because loading,
  // adding listeners and asking permission follow one another.
  for (let i = 0; i < 5; i++) await new Promise(resolve => setTimeout(resolve, 0))
}

// Assigned into the same object, since the mocks hold a reference to it; replacing it would leave
// them on the old state.
beforeEach(() => { Object.assign(push, { native: true, platform: 'ios', setUp: true, permission: 'granted', registered: 0, listeners: {} }) })
afterEach(() => { vi.useRealTimers() })

describe('push client id', () => {
  it('is the registration token, the newest when it is renewed', async () => {
    const service = createPush()
    await settle()
    expect(push.registered).toBe(1)
    // Asked before any token exists, so this promise is still waiting when the event arrives and
    // must resolve with its value.
    const id = service.clientId()
    fire('registration', { value: 'tok-1' })
    expect(await id).toBe('tok-1')
    // The wait is already over by now; the id is read from the latest token on each call, so the
    // renewal shows at once.
    fire('registration', { value: 'tok-2' })
    expect(await service.clientId()).toBe('tok-2')
  })

  // The last column is how often `register` ran: once where the failure comes after it, never
  // where the permission is refused.
  it.each([
    ['a failed registration', 'granted', () => fire('registrationError', { error: 'no play services' }), 1],
    ['a refused permission', 'denied', () => {}, 0],
  ])('is empty after %s', async (_, permission, event, registers) => {
    push.permission = permission
    const service = createPush()
    await settle()
    event()
    expect(await service.clientId()).toBe('')
    expect(push.registered).toBe(registers)
  })

  it.each([
    ['with', true, 1],
    ['without', false, 0],
  ])('on an Android build %s the push service set up, registers %i times', async (_, setUp, registers) => {
    push.platform = 'android'
    push.setUp = setUp
    const service = createPush()
    await settle()
    expect(push.registered).toBe(registers)
    if (!setUp)
      expect(await service.clientId()).toBe('')
    // taps arrive either way
    const routes: string[] = []
    // `onTap` adds its listener only after the set-up has finished, which is why another `settle`
    // comes before the event.
    service.onTap(route => routes.push(route))
    await settle()
    fire('pushNotificationActionPerformed', { notification: { data: { payload: '/pages/tab/order/index' } } })
    expect(routes).toEqual(['/pages/tab/order/index'])
  })

  it('settles for none when no token comes, and takes one that comes later', async () => {
    vi.useFakeTimers()
    const service = createPush()
    // `settle` would hang on the faked `setTimeout`; advancing by nothing lets the plugin load
    // instead.
    await vi.advanceTimersByTimeAsync(0)
    const id = vi.fn()
    void service.clientId().then(id)
    // One millisecond short of the limit, 4999 of 5000, the id must still be pending; the next
    // step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS - 1)
    expect(id).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(id).toHaveBeenCalledWith('')
    fire('registration', { value: 'late' })
    expect(await service.clientId()).toBe('late')
  })
})

describe('push notifications', () => {
  it('a tap hands over the route in its payload; an arrival its data', async () => {
    const service = createPush()
    const taps = vi.fn()
    const arrivals = vi.fn()
    service.onTap(taps)
    service.onArrive(arrivals)
    await settle()
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: '/pages/user/my/message/index' } } })
    // A payload that is not a string, and below a notification without data, must be dropped
    // without an error, so the handler hears only the first tap.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: { route: 1 } } } })
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: {} })
    fire('pushNotificationReceived', { id: '1', data: { payload: '/pages/a' } })
    expect(taps.mock.calls).toEqual([['/pages/user/my/message/index']])
    expect(arrivals.mock.calls).toEqual([[{ payload: '/pages/a' }]])
  })

  it('browsers have no client id and load no plugin', async () => {
    push.native = false
    const service = createPush()
    service.onTap(() => {})
    await settle()
    expect(await service.clientId()).toBe('')
    // No listener was added under any name, so the service returned before it reached the plugin.
    expect(push.listeners).toEqual({})
  })
})
