// What the app benchmarks share: the service credentials the app is built with, and the one
// workplace and staff member the scan benchmark reads at.
export const BENCH_USERNAME = 'bench-service';
export const BENCH_PASSWORD = 'bench-service-password';

export const SCAN_WORKPLACE = {
  code: 'A1',
  latitude: 41.0082,
  longitude: 28.9784,
  radiusMeters: 150,
};
/** The text of the workplace's QR code. */
export const SCAN_CODE = `${SCAN_WORKPLACE.code}-${SCAN_WORKPLACE.latitude},${SCAN_WORKPLACE.longitude}`;
export const SCAN_STAFF = { id: 7, name: 'Ayşe Yıldırım', phone: '5321234567', division: 'A1' };
