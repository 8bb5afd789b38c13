/*
 * Turns configured per-minute rates into one `RequestLimits`, where each kind of work has its own
 * buckets.
 */
import type { LimitsConfig } from '../config.js';
import { RequestLimits } from './request-limits.js';

/** The engine's kinds of limited work: usage events, uploads, callable functions and sign-in. */
export function engineLimits(config: LimitsConfig, now: () => number): RequestLimits {
  const limits = new RequestLimits(now);
  // With 60 per account and a factor of 5, one address gets 300.
  const perAddress = (perAccount: number): number => perAccount * config.addressFactor;
  limits.define('events', {
    perAccount: config.events,
    perAddress: perAddress(config.events),
    perVisitor: config.visitorEvents,
  });
  for (const work of ['uploads', 'functions', 'signIn'] as const) {
    // Without `perVisitor`, signed-out callers get the `perAccount` rate, counted by address.
    limits.define(work, { perAccount: config[work], perAddress: perAddress(config[work]) });
  }
  return limits;
}
