/**
 * What the server counts for its operators, in Prometheus's terms: one registry per server (so that
 * servers of one process, as in the tests, keep their own), with the sizes of the groups of position
 * writes, the hashing queue's length and the refusals of the sign-in by limit. The requests by route
 * and status with their latencies are added by fastify-metrics (plugins/observability.ts).
 */
import { Counter, Gauge, Histogram, Registry } from '@prometheus-io/client';
import type { HashQueue } from './hash_queue';

/** What refused a sign-in: the per-address budget, the other sign-in limits, or a full hashing queue. */
export type RefusalLimit = 'address' | 'sign-in' | 'hashing-queue';

export class Telemetry {
  readonly registry = new Registry();
  private readonly groups = new Histogram({
    name: 'norvessa_position_write_group_size',
    help: 'Position reports written in one transaction',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'norvessa_sign_in_refusals_total',
    help: 'Sign-ins refused before their password was checked, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  /** `hashing` is read when the metrics are collected. */
  constructor(hashing: HashQueue) {
    new Gauge({
      name: 'norvessa_hash_queue_waiting',
      help: 'Password hashes waiting for a turn',
      registers: [this.registry],
      collect() {
        this.set(hashing.queued);
      },
    });
    new Gauge({
      name: 'norvessa_hash_queue_running',
      help: 'Password hashes running',
      registers: [this.registry],
      collect() {
        this.set(hashing.active);
      },
    });
  }

  groupWritten(size: number): void {
    this.groups.observe(size);
  }

  refused(limit: RefusalLimit): void {
    this.refusals.inc({ limit });
  }
}
