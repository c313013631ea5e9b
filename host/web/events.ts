/*
 * Provides an in-memory event bus, and timers that pass straight through to the window and the
 * system clock.
 */
import type { EventBus, Timers } from '..'

export function createEvents(): EventBus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
    },
    off(name, listener) {
      if (!listener) listeners.delete(name)
      else listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      // Going through a copy means a listener added or removed during a call does not change this
      // round. One that throws is logged and the others still run.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (err) {
          console.error(`event ${name}:`, err)
        }
      }
    },
  }
}

export function createTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  }
}
