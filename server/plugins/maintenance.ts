/** Runs the pruning once the server is ready and then on a schedule; `app.pruneNow()` runs it at once. */
import fp from 'fastify-plugin';
import { pruner, type Pruned } from '../maintenance';

declare module 'fastify' {
  interface FastifyInstance {
    pruneNow: () => Promise<Pruned>;
  }
}

export default fp(
  async (app) => {
    const prune = pruner(app.db, app.config, app.signIns, app.reportLimits);
    app.decorate('pruneNow', () => prune(app.now()));
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    const run = (): Promise<void> => {
      running ??= app
        .pruneNow()
        .then(
          (pruned) => app.log.info({ pruned }, 'pruned'),
          (error: unknown) => app.log.error({ err: error }, 'pruning failed'),
        )
        .finally(() => {
          running = undefined;
        });
      return running;
    };
    app.addHook('onReady', async () => {
      await run();
      timer = setInterval(() => void run(), app.config.pruneIntervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await running;
    });
  },
  { name: 'maintenance', dependencies: ['core'] },
);
