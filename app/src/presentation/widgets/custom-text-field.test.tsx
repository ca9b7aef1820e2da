/*
 * Types into the text field as a user would and checks where the text ends up. A small host
 * component owns the controller and prints its text in an output element, so the tests can read
 * the controller from the page. One case runs with no mask, the other with a digit mask.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MaskitoOptions } from '@maskito/core';
import { CustomTextField, useTextController, type CustomTextFieldProps } from './custom-text-field';

/**
 * The mask is matched against the whole value, not one character, so it must also accept the empty
 * field: hence 0 to 4.
 */
const digits: MaskitoOptions = { mask: /^\d{0,4}$/ };

function Field(props: Omit<CustomTextFieldProps, 'controller'> & { onText?: (t: string) => void }) {
  const controller = useTextController();
  return (
    <>
      <CustomTextField controller={controller} {...props} />
      <output aria-label="controller">{controller.text}</output>
    </>
  );
}

describe('CustomTextField', () => {
  it('accepts any text without filters and keeps it in the controller', async () => {
    const onChanged = vi.fn();
    render(
      <Field label="Servis Bilgisi" centerLabel={false} centerText={false} onChanged={onChanged} />,
    );
    const input = await screen.findByRole('textbox', { name: 'Servis Bilgisi' });
    await userEvent.type(input, '10.0.0.5:80 ğüş/x');
    expect(screen.getByLabelText('controller')).toHaveTextContent('10.0.0.5:80 ğüş/x');
    expect(onChanged).toHaveBeenLastCalledWith('10.0.0.5:80 ğüş/x');
  });

  it('refuses characters that its mask does not take', async () => {
    render(
      <Field label="Kod" centerLabel centerText inputFormatters={digits} keyboardType="numeric" />,
    );
    const input = await screen.findByRole('textbox', { name: 'Kod' });
    // The letters are refused, 1, 2, 3 and 4 fill the mask, and 5 would be a fifth digit.
    await userEvent.type(input, '1a2b345');
    expect(input).toHaveValue('1234');
    expect(screen.getByLabelText('controller')).toHaveTextContent('1234');
    expect(input).toHaveAttribute('inputmode', 'numeric');
  });
});
