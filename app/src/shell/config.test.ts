/*
 * Passes readConfig literal environment and run-time objects and checks which source supplies each
 * setting: the run-time value, the build value or the development default.
 */
import { describe, expect, it } from 'vitest'
import { readConfig, type RuntimeConfig } from './config'

describe('readConfig', () => {
  const built = {
    VITE_API_URL: 'http://built-api:1/',
    VITE_CHAT_SERVER_URL: 'http://built-chat:2',
    VITE_CCAVENUE_ACCESS_CODE: 'BUILTCODE',
    VITE_CCAVENUE_ACCESS_URL: 'http://built-gw/tx',
  }

  it.each<[string, RuntimeConfig, Record<string, string>, Partial<ReturnType<typeof readConfig>>]>([
    ['run-time values win over compiled-in ones', { apiUrl: 'https://api.example/', chatServerUrl: 'wss://chat.example', CcavenueAccessCode: 'RUN', CcavenueAccessURL: 'https://gw.example/tx' }, built,
      { apiUrl: 'https://api.example', chatServerUrl: 'wss://chat.example', CcavenueAccessCode: 'RUN', CcavenueAccessURL: 'https://gw.example/tx' }],
    ['a missing run-time value falls back to the compiled-in one', { apiUrl: 'https://api.example' }, built,
      { apiUrl: 'https://api.example', chatServerUrl: 'http://built-chat:2', CcavenueAccessCode: 'BUILTCODE', CcavenueAccessURL: 'http://built-gw/tx' }],
    ['blank or non-text run-time values do not count', { apiUrl: '  ', chatServerUrl: 42, CcavenueAccessCode: null }, built,
      { apiUrl: 'http://built-api:1', chatServerUrl: 'http://built-chat:2', CcavenueAccessCode: 'BUILTCODE' }],
    ['nothing set anywhere gives the development servers', {}, {},
      { apiUrl: 'http://localhost:8080', chatServerUrl: 'http://localhost:8000', CcavenueAccessCode: 'AVKELVORASANDBOX01' }],
  ])('%s', (_name, runtime, env, expected) => {
    // toMatchObject compares only the keys a row lists, so a row without CcavenueAccessURL makes
    // no claim about it; add the key to pin it.
    expect(readConfig(env, runtime)).toMatchObject(expected)
  })
})
