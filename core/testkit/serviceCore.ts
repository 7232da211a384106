// The service client's test core: both windows open and the service handlers installed, pointed at a store on loopback.
import { createTestCore } from './context.ts';
import type { ServiceBases } from '../service/request.ts';

export function serviceTestContext(store: ServiceBases, state: Record<string, unknown> = {}) {
  const t = createTestCore({ state, open: ['main', 'login'], bases: { proxyUrl: store.proxyUrl, staticUrl: store.staticUrl } });
  t.core.channels.install(t.core.store.handlers());
  return t;
}
