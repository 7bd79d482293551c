import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../store/pool-use.js';

/** How a sign-in ended: `success`, or the refusal's catalogue key. */
export type SignInOutcome = string;

export type CommandEvent = 'given' | 'carried_out' | 'dropped';

/** What the metrics read from the running server when they are scraped. */
export interface MetricsSources {
  /** Devices in contact within the offline limit; rejects while the database does not answer. */
  devicesOnline(): Promise<number>;
  poolUse(): PoolUse;
}

/**
 * The server's Prometheus metrics, in a registry of its own (not prom-client's global one), so
 * that several servers in one process, as in the tests, count apart.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'zelvor_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'zelvor_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: 'zelvor_sign_ins_total',
    help: 'Sign-ins by outcome: success, or the catalogue key of the refusal',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly commands = new Counter({
    name: 'zelvor_device_commands_total',
    help: 'Device commands given (dashboard or schedule), reported carried out, and dropped',
    labelNames: ['event'] as const,
    registers: [this.registry],
  });
  private readonly schedulerLag = new Histogram({
    name: 'zelvor_scheduler_lag_seconds',
    help: 'How late each schedule fired behind its due minute',
    buckets: [0.5, 1, 2, 5, 10, 30, 60, 120, 300],
    registers: [this.registry],
  });

  private readonly deletedRows = new Counter({
    name: 'zelvor_retention_deleted_rows_total',
    help: 'Rows deleted by the retention pass for their age, by table',
    labelNames: ['table'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricsSources) {
    // Both gauges below ask once per scrape; undefined while the database does not answer.
    let reading: Promise<number | undefined> | undefined;
    const devicesOnline = () =>
      (reading ??= sources
        .devicesOnline()
        .catch(() => undefined)
        .finally(() => (reading = undefined)));
    new Gauge({
      name: 'zelvor_database_up',
      help: '1 while the database answers the scrape, 0 while it does not',
      registers: [this.registry],
      async collect() {
        this.set((await devicesOnline()) === undefined ? 0 : 1);
      },
    });
    new Gauge({
      name: 'zelvor_devices_online',
      help: 'Devices in contact with the server within the offline limit',
      registers: [this.registry],
      async collect() {
        // Kept from the last scrape while the database is away; the process metrics still come.
        const online = await devicesOnline();
        if (online !== undefined) this.set(online);
      },
    });
    new Gauge({
      name: 'zelvor_database_connections',
      help: 'Database connections: max allowed, open, idle, and queries waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = sources.poolUse();
        this.set({ state: 'max' }, use.max);
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    for (const event of ['given', 'carried_out', 'dropped'] as const)
      this.commands.inc({ event }, 0);
    collectDefaultMetrics({ register: this.registry });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
  }

  signIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }

  command(event: CommandEvent): void {
    this.commands.inc({ event });
  }

  scheduleFired(lagSeconds: number): void {
    this.schedulerLag.observe(lagSeconds);
  }

  retentionDeleted(table: string, rows: number): void {
    this.deletedRows.inc({ table }, rows);
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
