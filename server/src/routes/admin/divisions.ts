/*
 * Manages the workplaces in the console: listing, creating, changing, testing a position against
 * the radius and producing printable posters. Creating and changing pass through the same field
 * checks, so both accept only coordinates and a radius that the QR text and the distance check can
 * use. The code is fixed at creation, because movements and posters carry it, while name, position
 * and radius can change later. Routes that name a workplace load it through find, which ends the
 * request with 404 when the store has none.
 */
import type { FastifyInstance } from 'fastify';
import { posterPdf, qrPng, qrSvg } from '../../admin/poster.js';
import { divisionScope } from '../../admin/roles.js';
import { distanceMeters } from '../../policy/geo.js';
import { workplaceQrText } from '../../qr-text.js';
import type { DivisionChanges } from '../../store/console-types.js';
import type { Division } from '../../store/store.js';
import { DIVISION_CODE } from '../validators.js';
import { actor, requirePermission, type AdminContext } from './context.js';
import { AdminError, adminMessages, badField } from './errors.js';
import { finiteNumber, object, text, type Fields } from './input.js';

const MAX_RADIUS_METERS = 100_000;

/** The workplace QR text is "code-latitude,longitude": "-" and "," in a code or a sign would split it. */
export function divisionCodeProblem(code: string): string | null {
  // The characters with a meaning of their own are tested before the general pattern, so "A-1" is
  // answered with the reason about "-" rather than the one about length and spaces.
  if (code.includes('-') || code.includes(',')) return '"-" ya da "," içeremez.';
  if (code.includes('~')) return '"~" içeremez: kapıdaki ekranın değişen kodu onu kullanır.';
  if (!DIVISION_CODE.test(code)) return '1-32 karakter olmalı, boşluk içermemelidir.';
  return null;
}

/**
 * Reads a coordinate from 0 up to and including max: with max 90, 41.5 passes, while -0.1 and 90.1
 * are refused. A minus sign would clash with the "-" that separates code and latitude in the QR
 * text.
 */
function coordinate(fields: Fields, key: string, label: string, max: number): number {
  const value = finiteNumber(fields, key, label);
  if (value < 0) throw badField(label, 'negatif olamaz: şube QR kodu eksi işaretini taşıyamaz.');
  if (value > max) throw badField(label, `en fazla ${max} olabilir.`);
  return value;
}

function placeFields(fields: Fields): Omit<Division, 'code'> {
  const radius = finiteNumber(fields, 'radiusMeters', 'Yarıçap');
  if (radius <= 0 || radius > MAX_RADIUS_METERS) {
    throw badField('Yarıçap', `0 ile ${MAX_RADIUS_METERS} metre arasında olmalıdır.`);
  }
  return {
    name: text(fields, 'name', 'Şube adı', 100),
    latitude: coordinate(fields, 'latitude', 'Enlem', 90),
    longitude: coordinate(fields, 'longitude', 'Boylam', 180),
    radiusMeters: radius,
  };
}

const codeParam = (params: unknown): string => {
  const code = (params as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
};

export function divisionRoutes(api: FastifyInstance, context: AdminContext): void {
  const store = context.store;
  const find = async (code: string): Promise<Division> => {
    const division = await store.getDivision(code);
    if (!division) throw new AdminError(404, 'not-found', 'Şube bulunamadı.');
    return division;
  };

  api.get('/divisions', async (request) => {
    const account = requirePermission(request, 'see-divisions');
    // A null scope means no restriction, so the whole list goes out; an empty scope yields an
    // empty list instead.
    const scope = divisionScope(account);
    const rows = await store.listDivisions();
    return {
      rows: scope === null ? rows : rows.filter((division) => scope.includes(division.code)),
    };
  });

  api.post('/divisions', async (request) => {
    requirePermission(request, 'change-divisions');
    const body = object(request.body);
    // Trimmed before the check and the lookup, so "A1 " and "A1" count as the same code.
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const problem = divisionCodeProblem(code);
    if (problem !== null) throw badField('Şube kodu', problem);
    const division: Division = { code, ...placeFields(body) };
    if (await store.getDivision(code)) {
      throw new AdminError(409, 'exists', 'Bu kodla bir şube zaten var.');
    }
    await store.console.addDivisionAudited(division, actor(request, context));
    return { division, qrText: workplaceQrText(division) };
  });

  api.patch('/divisions/:code', async (request) => {
    requirePermission(request, 'change-divisions');
    const body = object(request.body);
    // Sending the unchanged code along is accepted, so a client may return the whole record; only
    // a different one is refused.
    if (body.code !== undefined && body.code !== codeParam(request.params)) {
      throw badField('Şube kodu', 'değiştirilemez: hareketler ve afişler bu kodu taşır.');
    }
    const before = await find(codeParam(request.params));
    // placeFields needs all four values, so a patch with just a name is refused with 400.
    const changes: DivisionChanges = placeFields(body);
    const division = await store.console.updateDivisionAudited(
      before.code,
      changes,
      actor(request, context),
    );
    // Covers a workplace that was there for find but gone by the time of the update.
    if (!division) throw new AdminError(404, 'not-found', adminMessages.notFound);
    // Compares with the record read before the update. The printed QR text holds code and
    // position, so a move outdates the posters, while a radius going from 100 to 150 sets only
    // radiusChanged.
    const moved = division.latitude !== before.latitude || division.longitude !== before.longitude;
    return {
      division,
      reprintPosters: moved,
      radiusChanged: division.radiusMeters !== before.radiusMeters,
    };
  });

  api.post('/divisions/:code/test-position', async (request) => {
    requirePermission(request, 'change-divisions');
    const division = await find(codeParam(request.params));
    const body = object(request.body);
    const position = {
      latitude: finiteNumber(body, 'latitude', 'Enlem'),
      longitude: finiteNumber(body, 'longitude', 'Boylam'),
    };
    // Negative values are allowed here, unlike in coordinate, because a tested position is not put
    // into a QR text: latitude -33.9 gets a distance back.
    if (Math.abs(position.latitude) > 90 || Math.abs(position.longitude) > 180) {
      throw badField('Konum', 'enlem -90..90, boylam -180..180 olmalıdır.');
    }
    const distance = distanceMeters(position, division);
    return {
      accepted: distance <= division.radiusMeters,
      distanceMeters: distance,
      radiusMeters: division.radiusMeters,
    };
  });

  api.get('/divisions/:code/poster.:format', async (request, reply) => {
    requirePermission(request, 'change-divisions');
    const { format } = request.params as { format?: string };
    const division = await find(codeParam(request.params));
    // The code is checked at creation; a file name still takes only safe characters.
    const name = `sube-${division.code.replace(/[^\p{L}\p{N}_.]/gu, '_')}`;
    // The PDF opens in the browser to be printed; the images are saved.
    const disposition = (kind: 'inline' | 'attachment', extension: string) =>
      reply.header(
        'Content-Disposition',
        `${kind}; filename="${name.replace(/[^\x20-\x7e]/g, '_')}.${extension}"; filename*=UTF-8''${encodeURIComponent(name)}.${extension}`,
      );
    if (format === 'pdf') {
      return disposition('inline', 'pdf')
        .type('application/pdf')
        .send(await posterPdf(division));
    }
    if (format === 'png') {
      return disposition('attachment', 'png')
        .type('image/png')
        .send(await qrPng(division));
    }
    if (format === 'svg') {
      return disposition('attachment', 'svg')
        .type('image/svg+xml')
        .send(await qrSvg(division));
    }
    throw new AdminError(404, 'not-found', adminMessages.notFound);
  });
}
