import { describe, expect, it } from 'vitest'
import { createEvents } from './events'

describe('app events', () => {
  it('delivers the payload to every listener; a listener may stop itself while the event runs', () => {
    const events = createEvents()
    const heard: Array<[string, number]> = []
    const stop = events.on('updateCurrent', (step) => { heard.push(['a', step]); stop() })
    events.on('updateCurrent', step => heard.push(['b', step]))
    events.emit('updateCurrent', 1)
    events.emit('updateCurrent', 2)
    expect(heard).toEqual([['a', 1], ['b', 1], ['b', 2]])
  })

  it('off without a listener removes every listener of that event only', () => {
    const events = createEvents()
    events.on('receiveMsg', () => {})
    events.on('receiveMsg', () => {})
    events.on('read', () => {})
    events.off('receiveMsg')
    expect([events.count('receiveMsg'), events.count('read')]).toEqual([0, 1])
  })

  it('names and payloads are checked by the compiler', () => {
    const events = createEvents()
    // @ts-expect-error a misspelt event name does not compile
    events.emit('SELECTSERVER')
    // @ts-expect-error an event with a payload needs it
    events.emit('netWorkError')
    // @ts-expect-error an event without a payload takes none
    events.emit('addCase', 1)
    events.on('customChooseLocation', (place) => {
      // @ts-expect-error the payload has its type
      void place.citys?.unknownField
    })
    expect(events.count('customChooseLocation')).toBe(1)
  })
})
