import { ErrorModel } from '../domain/models/error/error-model';
import { PersonModel, RCurrents, Result } from '../domain/models/login/login-model';
import { provide } from '../platform/bloc';
import { LoginBloc } from '../presentation/bloc/login/login-bloc';
import { SharedPrefBloc } from '../presentation/bloc/shared-pref-bloc/shared-pref-bloc';
import { SharedPreferencesHelper } from '../utils/settings/shared-pref/shared-pref';
import { FakeRepo } from './fake-repo';

/** A settings store held in memory, with what the app wrote to it readable by the test. */
export class MemoryStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** The login answer for a staff member, carrying `confirmCode`. */
export function loginAnswer(
  confirmCode: string,
  cURID = 7,
  cURNAME = 'Ayşe Yıldırım',
): PersonModel {
  return new PersonModel({
    result: new Result({
      curID: 'C-99',
      confirmCode,
      rCurrents: new RCurrents({ cURID, cURNAME }),
    }),
  });
}

export function failure(code: number, message?: string): ErrorModel {
  return ErrorModel.of(code, message);
}

export interface LoginWorld {
  readonly repo: FakeRepo;
  readonly store: MemoryStore;
  readonly prefs: SharedPreferencesHelper;
  readonly loginBloc: LoginBloc;
  readonly sharedPrefBloc: SharedPrefBloc;
  readonly blocs: ReturnType<typeof provide>[];
}

/**
 * The two state machines of the login screens, real, over a fake repository and an in-memory
 * settings store.
 */
export async function loginWorld(stored: Record<string, string> = {}): Promise<LoginWorld> {
  const repo = new FakeRepo();
  const store = new MemoryStore(stored);
  const prefs = await SharedPreferencesHelper.load(store);
  const loginBloc = new LoginBloc(repo, prefs);
  const sharedPrefBloc = new SharedPrefBloc(prefs);
  return {
    repo,
    store,
    prefs,
    loginBloc,
    sharedPrefBloc,
    blocs: [provide(LoginBloc, () => loginBloc), provide(SharedPrefBloc, () => sharedPrefBloc)],
  };
}
