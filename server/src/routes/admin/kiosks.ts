/*
 * Lets the console see and manage the screens of a workplace: its QR mode, the paired kiosks,
 * pending pairings and revocation. Each route checks the permission and then the account's scope
 * before it changes or returns anything. Routes with a workplace code do this through
 * divisionInScope; revocation starts from a kiosk id, so it loads the kiosk and checks the
 * workplace it belongs to.
 */
import type { FastifyInstance } from 'fastify';
import { inScope } from '../../admin/roles.js';
import { issueKioskPairing } from '../../kiosk/pairing.js';
import { QR_MODES, type Kiosk, type QrMode } from '../../store/store.js';
import { actor, requirePermission, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { object, optionalText } from './input.js';

/** A kiosk as the console shows it: never its salt. */
const shownKiosk = (kiosk: Kiosk) => ({
  id: kiosk.id,
  label: kiosk.label,
  pairedAtMs: kiosk.pairedAtMs,
  lastContactMs: kiosk.lastContactMs,
  revokedAtMs: kiosk.revokedAtMs,
});

const notFound = () => new AdminError(404, 'not-found', adminMessages.notFound);

/** A workplace's QR mode, its kiosks with their last contact, and pairing codes for new ones. */
export function kioskRoutes(api: FastifyInstance, context: AdminContext): void {
  const { store, config } = context;

  // A workplace outside the account's scope gets the same 404 as one that does not exist, so the
  // answer does not reveal which codes are in use.
  const divisionInScope = async (code: string, account: Parameters<typeof inScope>[0]) => {
    const division = await store.getDivision(code);
    if (!division || !inScope(account, division.code)) throw notFound();
    return division;
  };

  api.get<{ Params: { code: string } }>('/divisions/:code/kiosks', async (request) => {
    const account = requirePermission(request, 'see-divisions');
    const division = await divisionInScope(request.params.code, account);
    const nowMs = config.now().getTime();
    // A workplace without a stored mode counts as static. serverTimeMs is the same reading used
    // for the pending pairings, so times can be compared without relying on the browser's clock.
    return {
      division: { code: division.code, name: division.name, qrMode: division.qrMode ?? 'static' },
      kiosks: (await store.listKiosks(division.code)).map(shownKiosk),
      pendingPairings: await store.pendingKioskPairings(division.code, nowMs),
      serverTimeMs: nowMs,
    };
  });

  api.post<{ Params: { code: string } }>('/divisions/:code/qr-mode', async (request) => {
    const account = requirePermission(request, 'change-divisions');
    const division = await divisionInScope(request.params.code, account);
    const mode = object(request.body).mode;
    if (typeof mode !== 'string' || !(QR_MODES as readonly string[]).includes(mode)) {
      throw badField('QR kodu türü', 'basılı ya da ekran olmalıdır.');
    }
    await store.setDivisionQrMode(division.code, mode as QrMode, actor(request, context));
    return { qrMode: mode };
  });

  api.post<{ Params: { code: string } }>('/divisions/:code/kiosk-pairings', async (request) => {
    const account = requirePermission(request, 'change-divisions');
    const division = await divisionInScope(request.params.code, account);
    const label = optionalText(object(request.body), 'label', 'Ekran adı', 100) ?? '';
    // Supplies both the time and the actor for the pairing, so the two arguments carry one moment.
    const by = actor(request, context);
    return issueKioskPairing(store, division.code, label, by.atMs, by);
  });

  api.post<{ Params: { id: string } }>('/kiosks/:id/revoke', async (request) => {
    const account = requirePermission(request, 'change-divisions');
    // At most 15 digits stay below 2^53, so Number keeps the id exact; anything else is answered
    // as not found.
    if (!/^\d{1,15}$/.test(request.params.id)) throw notFound();
    const kiosk = await store.getKiosk(Number(request.params.id));
    if (!kiosk || !inScope(account, kiosk.divisionCode)) throw notFound();
    const by = actor(request, context);
    await store.revokeKiosk(kiosk.id, by.atMs, by);
    // Read again so the reply shows the revocation time as stored.
    const after = await store.getKiosk(kiosk.id);
    if (!after) throw notFound();
    return { kiosk: shownKiosk(after) };
  });
}
