import type { FastifyRequest } from 'fastify';

/** A control request's JSON body: {} when empty, undefined when it is not a JSON object. */
export function jsonBody(req: FastifyRequest): Record<string, unknown> | undefined {
  const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  if (!raw.trim()) return {};
  try {
    const v: unknown = JSON.parse(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
