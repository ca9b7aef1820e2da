import { render, screen } from '@testing-library/react';
import { MyApp } from './my-app';
import { MemoryStore } from './testing/login-fixtures';
import { SharedPreferencesHelper } from './utils/settings/shared-pref/shared-pref';

const created = vi.hoisted(() => [] as string[]);

vi.mock('./presentation/bloc/record-bloc/record-bloc', async (original) => {
  const actual = await original<typeof import('./presentation/bloc/record-bloc/record-bloc')>();
  class RecordBloc extends actual.RecordBloc {
    constructor(...args: ConstructorParameters<typeof actual.RecordBloc>) {
      super(...args);
      created.push('RecordBloc');
    }
  }
  return { ...actual, RecordBloc };
});
vi.mock('./presentation/bloc/custom-date-picker-bloc/date-bloc', async (original) => {
  const actual =
    await original<typeof import('./presentation/bloc/custom-date-picker-bloc/date-bloc')>();
  class DateBloc extends actual.DateBloc {
    constructor() {
      super();
      created.push('DateBloc');
    }
  }
  return { ...actual, DateBloc };
});
vi.mock('./presentation/views/login/permission-sequence', () => ({
  runPermissionSequence: vi.fn(async () => {}),
}));

describe('MyApp', () => {
  it('shows the address screen first and creates no machine that no screen has asked for', async () => {
    const prefs = await SharedPreferencesHelper.load(new MemoryStore());
    render(<MyApp sharedPreferencesHelper={prefs} />);
    expect(await screen.findByText('Hoşgeldiniz!')).toBeVisible();
    expect(created).toEqual([]);
  });
});
