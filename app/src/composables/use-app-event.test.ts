/*
 * Emits one event before and after the scope ends: a single hearing shows that listening stopped,
 * and the count of 0 that the listener was removed.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, withServices } from '@/test'
import { useAppEvent } from './use-app-event'

describe('useAppEvent', () => {
  it('listens until the page scope ends', () => {
    const { services } = createTestServices()
    let heard = 0
    const { stop } = withServices(services, () => useAppEvent('sever', () => { heard++ }))
    services.events.emit('sever')
    stop()
    services.events.emit('sever')
    expect(heard).toBe(1)
    expect(services.events.count('sever')).toBe(0)
  })
})
