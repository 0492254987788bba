/** Runs the pruning once the server is ready and then on a schedule; `app.pruneNow()` runs it at once. */
import fp from 'fastify-plugin';
import { pruner, type Pruned } from '../maintenance';

declare module 'fastify' {
  interface FastifyInstance {
    pruneNow: () => Pruned;
  }
}

export default fp(
  async (app) => {
    const prune = pruner(app.db, app.config, app.signIns, app.reportLimits);
    app.decorate('pruneNow', () => prune(app.now()));
    let timer: NodeJS.Timeout | undefined;
    const run = (): void => {
      try {
        const pruned = app.pruneNow();
        app.log.info({ pruned }, 'pruned');
      } catch (error) {
        app.log.error({ err: error }, 'pruning failed');
      }
    };
    app.addHook('onReady', async () => {
      run();
      timer = setInterval(run, app.config.pruneIntervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
    });
  },
  { name: 'maintenance', dependencies: ['core'] },
);
