import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'

describe('device services in a browser', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('the dialer opens a tel: link with the number', () => {
    const location = { href: 'http://localhost/' }
    vi.stubGlobal('location', location)
    createDevice().call('138 0000-0001')
    expect(location.href).toBe('tel:138%200000-0001')
  })
})
