// The service client's test context: both windows open and the service handlers installed, pointed at a store on loopback.
import { createTestContext } from '../testkit/context.ts';
import { registerServiceHandlers } from './handlers.ts';
import { configureServiceBases, type ServiceBases } from './request.ts';

export function serviceTestContext(store: { proxyUrl: string; staticUrl: string } | ServiceBases, state: Record<string, unknown> = {}) {
  const t = createTestContext({ state, open: ['main', 'login'] });
  configureServiceBases(t.ctx, { proxyUrl: store.proxyUrl, staticUrl: store.staticUrl });
  registerServiceHandlers(t.ctx);
  return t;
}
