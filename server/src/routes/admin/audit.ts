/*
 * Serves the console's audit trail in pages to accounts holding see-audit, newest first unless
 * asked otherwise. The sort column is fixed to atMs; the query picks just the direction, the page
 * and the actor and action filters.
 */
import type { FastifyInstance } from 'fastify';
import { requirePermission, type AdminContext } from './context.js';
import { query, queryChoice, queryInt, queryText } from './input.js';

export function auditRoutes(api: FastifyInstance, context: AdminContext): void {
  api.get('/audit', async (request) => {
    requirePermission(request, 'see-audit');
    const q = query(request.query);
    return context.store.console.listAdminAudit({
      offset: queryInt(q.offset, 'Başlangıç', 0, 0, 10_000_000),
      limit: queryInt(q.limit, 'Sayfa boyu', 50, 1, 200),
      sort: 'atMs',
      direction: queryChoice(q.direction, 'Sıra', ['asc', 'desc'] as const, 'desc'),
      actor: queryText(q.actor, 'Kullanıcı', 64),
      action: queryText(q.action, 'İşlem', 64),
    });
  });
}
