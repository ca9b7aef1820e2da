export { buildServer } from './server.js';
export { loadConfig, ConfigError, type Config } from './config.js';
export { SqliteStore } from './store/sqlite-store.js';
export type { Division, Movement, NewStaff, Staff, Store } from './store/store.js';
export { workplaceQrText } from './qr-text.js';
export {
  addDivision,
  addStaff,
  basicAuthorization,
  createTestClock,
  latestSmsCode,
  removeTestDatabase,
  testConfig,
  TEST_LIMITS,
  TEST_STAFF_AUTH,
  TEST_SERVICE_PASSWORD,
  TEST_SERVICE_USERNAME,
  type TestClock,
} from './testing.js';
