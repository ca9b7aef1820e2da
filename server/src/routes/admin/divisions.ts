import type { FastifyInstance } from 'fastify';
import { divisionScope } from '../../admin/roles.js';
import { requirePermission, type AdminContext } from './context.js';

export function divisionRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;

  api.get('/divisions', async (request) => {
    const account = requirePermission(request, 'see-divisions');
    const scope = divisionScope(account);
    const rows = await store.listDivisions();
    return {
      rows: scope === null ? rows : rows.filter((division) => scope.includes(division.code)),
    };
  });
}
