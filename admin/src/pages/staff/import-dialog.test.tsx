import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { staffApi, type ImportPreview } from '../../api/staff';
import { Providers } from '../../providers';
import { ImportDialog } from './import-dialog';

vi.mock('../../api/staff', async (original) => {
  const actual = await original<typeof import('../../api/staff')>();
  return {
    ...actual,
    fileContent: async (file: Blob) => (await file.text()).trim(),
    staffApi: { ...actual.staffApi, previewImport: vi.fn(), import: vi.fn() },
  };
});

const preview = (problem: string | null): ImportPreview => ({
  ok: problem === null,
  fileProblem: null,
  rows: [
    { row: 1, fields: ['101', 'Zeynep Çelik', '5301110001', 'KDK1'], problem: null },
    { row: 2, fields: ['102', 'İsmail Güneş', '53011', 'KDK1'], problem },
  ],
});

const upload = async (text: string) => {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  await userEvent.upload(input, new File([text], 'personel.csv', { type: 'text/csv' }));
};

describe('staff import dialog', () => {
  beforeEach(() => vi.mocked(staffApi.previewImport).mockReset());

  it('refuses to import a file with a bad row and imports the fixed one', async () => {
    vi.mocked(staffApi.previewImport).mockImplementation(async (content) =>
      preview(content === 'bad' ? 'Telefon numarası 10 haneli olmalıdır.' : null),
    );
    vi.mocked(staffApi.import).mockResolvedValue({ imported: 2 });
    render(
      <Providers>
        <ImportDialog opened onClose={() => undefined} />
      </Providers>,
    );
    await upload('bad');
    await screen.findByText(/1 satırda sorun var/);
    expect(staffApi.previewImport).toHaveBeenCalledWith('bad');
    expect(screen.getByRole('button', { name: 'İçe aktar' })).toBeDisabled();
    expect(staffApi.import).not.toHaveBeenCalled();

    await upload('good');
    await screen.findByText(/2 satırın hepsi doğru/);
    const importButton = screen.getByRole('button', { name: 'İçe aktar' });
    await waitFor(() => expect(importButton).toBeEnabled());
    await userEvent.click(importButton);
    await screen.findByText('2 personel kaydı içe aktarıldı.');
    expect(staffApi.import).toHaveBeenCalledWith('good');
  });
});
