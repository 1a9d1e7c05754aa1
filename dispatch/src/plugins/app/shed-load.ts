import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

import { RETRY_AFTER_SECONDS } from './errors';

export interface LoadLimits {
  /** The mean delay of the event loop, over one sample, past which requests are refused. */
  maxEventLoopDelayMs: number;
  sampleIntervalMs: number;
}

/**
 * Past this delay the loop already holds more requests than it answers in good time; each one
 * taken on makes every other later. The busy answer costs next to nothing, so the service keeps
 * answering everyone, most with 503, instead of letting them all wait. The loop's utilisation is
 * not a limit: under a steady full load it is near 1 while every answer is still quick.
 */
export const LOAD_LIMITS: LoadLimits = { maxEventLoopDelayMs: 200, sampleIntervalMs: 250 };

class Saturated extends Error {
  readonly code = 'FST_UNDER_PRESSURE';
  readonly statusCode = 503;
}

/** Refuses requests with 503 and Retry-After (answered by the error handler) while the event loop is saturated. */
export async function shedLoad(app: FastifyInstance, limits: LoadLimits): Promise<void> {
  // Saturation is a delay that lasts: one long task (the start's module loading and migrations,
  // a first request's compilation) raises a single sample and is over.
  let samplesOver = 0;
  const sampler = setInterval(() => (samplesOver = app.isUnderPressure() ? samplesOver + 1 : 0), limits.sampleIntervalMs);
  sampler.unref();
  app.addHook('onClose', async () => clearInterval(sampler));
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    sampleInterval: limits.sampleIntervalMs,
    retryAfter: RETRY_AFTER_SECONDS,
    pressureHandler: async (_request, reply) => {
      // A start that migrates and seeds holds the loop too, with only its own requests in hand.
      if (!app.server.listening || samplesOver < 2) return;
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      throw new Saturated('the service is saturated');
    },
  });
}
