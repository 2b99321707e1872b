/*
 * Checks how configured addresses become absolute ones, for HTTP and for the event socket, given
 * the page's origin.
 */
import { describe, expect, it } from 'vitest'
import { eventsAddress, secureAddress } from './settings'

describe('configured addresses', () => {
  it.each([
    ['http://toko.example/api', 'http://localhost:8080', 'https://toko.example/api'],
    ['https://toko.example/api', 'http://localhost:8080', 'https://toko.example/api'],
    ['http://http.example/http://x', 'https://a.b', 'https://http.example/http://x'],
    ['/api', 'http://localhost:8080', 'http://localhost:8080/api'],
    ['/api', 'https://toko.example', 'https://toko.example/api'],
    ['/api/', 'https://toko.example', 'https://toko.example/api'],
  ])('%s from %s → %s', (configured, origin, expected) => {
    expect(secureAddress(configured, origin)).toBe(expected)
  })

  it.each([
    ['/events', 'http://localhost:8080', 'ws://localhost:8080/events'],
    ['/events', 'https://toko.example', 'wss://toko.example/events'],
    ['ws://ev.example/events', 'http://localhost', 'wss://ev.example/events'],
    ['http://ev.example/events', 'http://localhost', 'wss://ev.example/events'],
  ])('events %s from %s → %s', (configured, origin, expected) => {
    expect(eventsAddress(configured, origin)).toBe(expected)
  })
})
